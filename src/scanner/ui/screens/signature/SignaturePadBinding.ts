/*
 * Keeps a signature's strokes apart from the canvas they are drawn on, and renders them to a PNG
 * when asked. Attaching a canvas creates a pad whose finished strokes are copied into the binding;
 * resizing, restyling and attaching again all redraw from that copy. The saved picture is made
 * from the strokes on a canvas of its own, so the size and density of the visible one do not
 * affect it.
 */
import SignaturePad, { type PointGroup } from 'signature_pad';
import { cssColor } from '../../theme/ThemeColors';
import { MAX_WIDTH_FACTOR, type SignatureStyle } from '../../../sdk/signature/SignatureStyle';
import { SIGNATURE_IMAGE_HEIGHT, SIGNATURE_IMAGE_WIDTH, strokesFittedToPicture, styledStrokes } from './SignatureImageFit';

/**
 * The drawing of the signature screen: the strokes outlive the pad's canvas (a re-layout, a
 * rotation), are all drawn in the current pen, and turn into the saved picture.
 */
export class SignaturePadBinding {
  private pad: SignaturePad | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /**
   * The lasting record of the drawing. It is updated when a stroke ends, so a stroke still in
   * progress is not in it.
   */
  private strokes: PointGroup[] = [];
  private resizeObserver: ResizeObserver | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private style: SignatureStyle) {}

  /**
   * The returned function detaches the canvas but leaves the strokes, so the next canvas attached
   * can show them again.
   */
  attach(canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    const pad = new SignaturePad(canvas, this.padOptions());
    this.pad = pad;
    // toData holds all strokes on the pad, so it replaces the record instead of being appended.
    const keep = () => {
      this.strokes = pad.toData();
      this.notify();
    };
    pad.addEventListener('endStroke', keep);
    this.resizeObserver = new ResizeObserver(() => this.fitCanvas());
    this.resizeObserver.observe(canvas);
    this.fitCanvas();
    return () => {
      pad.removeEventListener('endStroke', keep);
      pad.off();
      this.resizeObserver?.disconnect();
      this.resizeObserver = null;
      if (this.pad === pad) this.pad = null;
      this.canvas = null;
    };
  }

  /** Hears every finished stroke and every clear. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * True for an empty list as well, since every holds when there is nothing to check.
   */
  isEmpty(): boolean {
    return this.strokes.every((group) => group.points.length === 0);
  }

  /**
   * Also works with no canvas attached: the strokes are restyled now and drawn at the next attach.
   * The style is stored first because padOptions reads it. Listeners are not told.
   */
  setStyle(style: SignatureStyle): void {
    this.style = style;
    this.strokes = styledStrokes(this.strokes, style);
    if (this.pad === null) return;
    // Sets the pen for coming strokes; fromData then repaints the existing ones.
    Object.assign(this.pad, this.padOptions());
    this.pad.fromData(this.strokes);
  }

  clear(): void {
    // Emptied before listeners are called, so isEmpty already answers true for them.
    this.strokes = [];
    this.pad?.clear();
    this.notify();
  }

  /** The drawing as a 512 x 256 PNG on a transparent background; null when nothing is drawn. */
  async toPng(): Promise<Uint8Array | null> {
    if (this.isEmpty()) return null;
    const picture = document.createElement('canvas');
    picture.width = SIGNATURE_IMAGE_WIDTH;
    picture.height = SIGNATURE_IMAGE_HEIGHT;
    const renderer = new SignaturePad(picture, { ...this.padOptions(), backgroundColor: 'rgba(0,0,0,0)' });
    // Styling must come before fitting, because fitting scales the pen widths. With a width of 4
    // and a scale of 2 the pen becomes 8; the other way round it would be set back to 4.
    renderer.fromData(strokesFittedToPicture(styledStrokes(this.strokes, this.style)));
    renderer.off();
    const blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/png'));
    // toBlob reports a failed encoding as null, which must not be confused with the null for an
    // empty drawing.
    if (blob === null) throw new Error('The signature could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  private padOptions() {
    return { penColor: cssColor(this.style.color), minWidth: this.style.width, maxWidth: this.style.width * MAX_WIDTH_FACTOR, dotSize: 0 };
  }

  /** The canvas's pixels follow its laid-out size and the screen's density; the strokes are drawn again. */
  private fitCanvas(): void {
    const canvas = this.canvas;
    if (canvas === null || this.pad === null) return;
    // A canvas laid out at 343 x 172 with a density of 2 gets 686 x 344 pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    // Without a layout size there is nothing to fit, and an unchanged size is left alone because
    // setting it would wipe the canvas.
    if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return;
    // Setting the size clears the canvas and resets its transform, so the scale below never adds
    // up over several resizes, and the strokes have to be drawn again.
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.fromData(this.strokes);
  }

  private notify(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe without affecting this round.
    for (const listener of [...this.listeners]) listener();
  }
}
