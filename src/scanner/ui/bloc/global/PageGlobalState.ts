/**
 * Holds the page controller's state type and its starting state.
 */
export abstract class PageGlobalState {}

export class GlobalPageInitState extends PageGlobalState {}
