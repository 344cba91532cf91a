/** Parent id of the top level of the tree. It has no node of its own. */
export const ROOT_FOLDER_ID = 'ROOT_FOLDER_ID';

/** Parent id of everything moved to the recycle bin. It has no node of its own. */
export const RECYCLER_BIN_FOLDER_ID = 'RECYCLER_BIN_FOLDER_ID';
