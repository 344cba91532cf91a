import type { CoreString } from '../../../../kvcore/localize/CoreString';
import { documentNamesLine } from '../../../sdk/share/documentNamesLine';

/** The upload screen's title (how many documents, in the plural texts) and the documents' names below it. */
export function uploadScreenTitle(texts: CoreString, documentNames: readonly string[]): { title: string; subtitle: string } {
  return { title: texts.plural_upload_files(documentNames.length), subtitle: documentNamesLine(documentNames) };
}
