/** An action of `VConfirmAlert`. */
export interface AlertActionData {
  text: string;
  isBold: boolean;
  /** 0xAARRGGBB; absent: the kit's primary colour. */
  color?: number;
  onTap?: () => void;
}
