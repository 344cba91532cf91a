/**
 * A sentence with tappable parts, as plain data: the view draws each span as a text node, so
 * nothing in a translation is ever read as markup.
 */
export interface RichTextSpan<S> {
  text: string;
  style: S;
  /** Drawn as a link (link style, pointer cursor), with or without an action of its own. */
  isLink: boolean;
  onTap?: () => void;
}

export type RichTextAlign = 'start' | 'center';

export interface RichText<S> {
  spans: readonly RichTextSpan<S>[];
  textAlign: RichTextAlign;
}

function plain<S>(whole: string, baseStyle: S, textAlign: RichTextAlign): RichText<S> {
  return { spans: [{ text: whole, style: baseStyle, isLink: false }], textAlign };
}

/**
 * The sentence split around the first occurrence of the link: before, link, after. The link has
 * no action (a caller that wants one makes the whole sentence tappable). A link that does not
 * occur gives the plain sentence.
 */
export function oneLinkRichText<S>(link: string, linkStyle: S, whole: string, baseStyle: S, textAlign: RichTextAlign = 'start'): RichText<S> {
  const at = link === '' ? -1 : whole.indexOf(link);
  if (at === -1) return plain(whole, baseStyle, textAlign);
  return {
    spans: [
      { text: whole.slice(0, at), style: baseStyle, isLink: false },
      { text: link, style: linkStyle, isLink: true },
      { text: whole.slice(at + link.length), style: baseStyle, isLink: false },
    ],
    textAlign,
  };
}

/**
 * The sentence split around two links, each with its own action, always centred. Either link
 * missing, or the second starting before the first ends, gives the plain sentence.
 */
export function twoLinkRichText<S>(
  firstLink: string,
  secondLink: string,
  linkStyle: S,
  onFirstTap: () => void,
  onSecondTap: () => void,
  whole: string,
  baseStyle: S,
): RichText<S> {
  const first = firstLink === '' ? -1 : whole.indexOf(firstLink);
  const second = secondLink === '' ? -1 : whole.indexOf(secondLink);
  const firstEnd = first + firstLink.length;
  if (first === -1 || second === -1 || second < firstEnd) return plain(whole, baseStyle, 'center');
  return {
    spans: [
      { text: whole.slice(0, first), style: baseStyle, isLink: false },
      { text: firstLink, style: linkStyle, isLink: true, onTap: onFirstTap },
      { text: whole.slice(firstEnd, second), style: baseStyle, isLink: false },
      { text: secondLink, style: linkStyle, isLink: true, onTap: onSecondTap },
      { text: whole.slice(second + secondLink.length), style: baseStyle, isLink: false },
    ],
    textAlign: 'center',
  };
}
