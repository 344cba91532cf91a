/** An error dialog's title and text, both already translated. */
export class ErrorInfo {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {}
}
