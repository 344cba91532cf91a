export abstract class ThemeGlobalEvent {}

/** Added by the settings screen after the user changed the theme. */
export class ThemeGlobalStyleChangeEvent extends ThemeGlobalEvent {}
