import { Bloc } from '../../../../foundation/reactive/Bloc';
import { PageGlobalEvent } from './PageGlobalEvent';
import { GlobalPageInitState, type PageGlobalState } from './PageGlobalState';

/** The app-wide page controller: it only logs the events it receives. */
export class PageGlobalBloc extends Bloc<PageGlobalEvent, PageGlobalState> {
  constructor() {
    super(new GlobalPageInitState());
    this.on(PageGlobalEvent, (event) => {
      console.log('---------------Page Global Event ' + String(event));
    });
  }
}
