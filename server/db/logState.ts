/**
 * What the writer and the checkpointer tell each other of the write-ahead log, in a shared
 * Int32Array of `LOG_STATE_SLOTS` slots.
 */
export const LOG_STATE_SLOTS = 3;
/** The frames the log held at the checkpointer's last checkpoint: fewer than before means it started again. */
export const LOG_FRAMES = 0;
/** The groups the writer has written so far. */
export const GROUPS_WRITTEN = 1;
/** The writer's group count as the checkpointer read it before a checkpoint that copied the whole log; -1 after one that did not. */
export const CAUGHT_UP_AT = 2;
