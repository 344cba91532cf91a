export abstract class ThemeGlobalState {}

export class ThemeGlobalInitState extends ThemeGlobalState {}

/** Emitted anew for every theme event, so screens rebuild on each change. */
export class ThemeGlobalStyleChangeState extends ThemeGlobalState {}
