import { Bloc } from '../../../../foundation/reactive/Bloc';
import { ThemeGlobalEvent } from './ThemeGlobalEvent';
import { ThemeGlobalInitState, ThemeGlobalStyleChangeState, type ThemeGlobalState } from './ThemeGlobalState';

/** The app-wide theme controller: whatever theme event arrives, screens are told to restyle. */
export class ThemeGlobalBloc extends Bloc<ThemeGlobalEvent, ThemeGlobalState> {
  constructor() {
    super(new ThemeGlobalInitState());
    this.on(ThemeGlobalEvent, (_event, emit) => emit(new ThemeGlobalStyleChangeState()));
  }
}
