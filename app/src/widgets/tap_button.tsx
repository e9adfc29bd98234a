import type { LucideIcon } from "lucide-react";
import { CustomText } from "./custom_text";
import styles from "./tap_button.module.css";
import { badgeFontSize, tapButtonMargin } from "./tap_button_sizes";

type Props = {
  icon: LucideIcon;
  /** A CSS colour; the on-secondary-container colour when absent. */
  color?: string;
  iconSize?: number;
  textSize?: number;
  /** Shown at the icon's corner; read as the end of the button's name. */
  badge?: string;
  size?: number;
  /** A toggle's state, told to screen readers; absent for a plain button. */
  pressed?: boolean;
  onTap: () => void;
} & (
  | {
      /** Shown under the icon; it also names the button. */
      label: string;
      ariaLabel?: string;
    }
  | {
      label?: undefined;
      /** Names a button that shows no text. */
      ariaLabel: string;
    }
);

/** An icon, with an optional label under it and a badge at its corner, that calls `onTap`. */
export function TapButton({
  icon: Icon,
  color = "var(--on-secondary-container)",
  iconSize = 22,
  textSize = 12,
  badge,
  size = 42,
  pressed,
  onTap,
  label,
  ariaLabel,
}: Props) {
  const margin = tapButtonMargin(size, iconSize);
  const name = ariaLabel ?? label;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ minWidth: size, minHeight: size, padding: margin, color }}
      aria-label={badge === undefined ? name : `${name} ${badge}`}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon className={styles.icon} size={iconSize} color={color} aria-hidden />
      {label !== undefined && (
        <CustomText className={styles.label} text={label} color={color} fontSize={textSize} />
      )}
      {badge !== undefined && (
        <span className={styles.badge} style={{ fontSize: badgeFontSize(badge) }} aria-hidden>
          {badge}
        </span>
      )}
    </button>
  );
}
