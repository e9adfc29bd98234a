// The two palettes and the themes built from them. A theme is a set of CSS custom properties on the
// document root; every screen takes its colours from those properties, so a switch recolours all.

export type Brightness = "light" | "dark";

/** A fixed palette, one colour per role. */
export interface AppColors {
  primary: string;
  secondary: string;
  tertiary: string;
  error: string;
  background: string;
  surface: string;
  surfaceVariant: string;
  appBar: string;
  onPrimary: string;
  onError: string;
  onSecondary: string;
  onTertiary: string;
  primaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  onPrimaryContainer: string;
  onSurfaceVariant: string;
  onSurface: string;
  onBackground: string;
}

export const lightColors: AppColors = {
  primary: "#357960",
  secondary: "#00AEEC",
  tertiary: "#FB7299",
  error: "#FF5060",
  background: "#F4F4F6",
  surface: "#FFFFFF",
  surfaceVariant: "#F4F4F6",
  appBar: "#FEFEFD",
  onPrimary: "#FFFFFF",
  onError: "#FFFFFF",
  onSecondary: "#FFFFFF",
  onTertiary: "#FFFFFF",
  primaryContainer: "#FFFFFF",
  secondaryContainer: "#F0F0F0",
  onSecondaryContainer: "#808080",
  onPrimaryContainer: "#404040",
  onSurfaceVariant: "#262626",
  onSurface: "#121317",
  onBackground: "#000000",
};

export const darkColors: AppColors = {
  primary: "#5DAB93",
  secondary: "#00AEEC",
  tertiary: "#FB7466",
  error: "#FF5060",
  background: "#121317",
  surface: "#262626",
  surfaceVariant: "#1A1A1A",
  appBar: "#1A1A1F",
  onPrimary: "#000000",
  onError: "#000000",
  onSecondary: "#262626",
  onTertiary: "#262626",
  primaryContainer: "#262626",
  secondaryContainer: "#343434",
  onSecondaryContainer: "#A0A0A0",
  onPrimaryContainer: "#D0D0D0",
  onSurfaceVariant: "#E0E0E0",
  onSurface: "#F3F4F5",
  onBackground: "#FFFFFF",
};

export class AppTheme {
  private constructor(
    readonly brightness: Brightness,
    /** CSS custom property name → colour. */
    readonly properties: Readonly<Record<string, string>>,
  ) {}

  /** The theme for a palette; any mode other than "light" gives a dark theme. */
  static fromColors(colors: AppColors, mode: string): AppTheme {
    const brightness: Brightness = mode === "light" ? "light" : "dark";
    return new AppTheme(brightness, {
      "--primary": colors.primary,
      "--on-primary": colors.onPrimary,
      "--secondary": colors.secondary,
      "--on-secondary": colors.onSecondary,
      "--tertiary": colors.tertiary,
      "--on-tertiary": colors.onTertiary,
      "--error": colors.error,
      "--on-error": colors.onError,
      "--background": colors.background,
      "--on-background": colors.onBackground,
      "--surface": colors.surface,
      "--on-surface": colors.onSurface,
      "--surface-variant": colors.surfaceVariant,
      "--on-surface-variant": colors.onSurfaceVariant,
      "--primary-container": colors.primaryContainer,
      "--on-primary-container": colors.onPrimaryContainer,
      "--secondary-container": colors.secondaryContainer,
      "--on-secondary-container": colors.onSecondaryContainer,
      "--app-bar": colors.appBar,
      "--app-bar-fg": colors.onSurface,
      // App-bar shadow and tint take the primary container.
      "--app-bar-shadow": colors.primaryContainer,
      "--dialog-bg": colors.surfaceVariant,
      "--dialog-title": colors.onSurface,
      "--page-bg": colors.background,
    });
  }

  static readonly light = AppTheme.fromColors(lightColors, "light");
  static readonly dark = AppTheme.fromColors(darkColors, "dark");

  /**
   * Puts the theme's colours on an element (the document root in the app). Later switches fade over
   * 200 ms; the first one shows at once, so a dark start does not flash light.
   */
  applyTo(element: HTMLElement): void {
    const first = element.dataset.theme === undefined;
    for (const [name, colour] of Object.entries(this.properties)) element.style.setProperty(name, colour);
    element.style.colorScheme = this.brightness;
    element.dataset.theme = this.brightness;
    if (!first) return;
    // Resolve the styles without the fade before it is switched on.
    void getComputedStyle(element).color;
    element.classList.add("theme-fade");
  }
}
