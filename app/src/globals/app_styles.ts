// Shared control styles, as inline style objects so that a caller can pass theme colours (CSS values
// such as "var(--secondary)").

/** The inline style properties these styles set. */
export interface ButtonStyle {
  border: string;
  background: string;
  color: string;
  borderRadius: number;
  minWidth: number;
  minHeight: number;
  padding: string;
}

export class ButtonStyles {
  /** An outlined button: 1px border, corners of radius 6, at least 24 × 36, 12 inside at the sides. */
  static outline(borderColor: string, backgroundColor: string, foregroundColor: string): ButtonStyle {
    return {
      border: `1px solid ${borderColor}`,
      background: backgroundColor,
      color: foregroundColor,
      borderRadius: 6,
      minWidth: 24,
      minHeight: 36,
      padding: "0 12px",
    };
  }
}
