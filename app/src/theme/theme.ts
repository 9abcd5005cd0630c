import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { nextTask } from 'lumora/platform/next_task';

// The app's one look: dark neon on near-black. Colours are 32-bit ARGB
// numbers like the colour tools produce; views read them as CSS custom
// properties, scenes receive the twelve named colours directly.

export type Argb = number;

export const appColorNames = [
  'neonPink',
  'neonCyan',
  'neonViolet',
  'neonYellow',
  'background',
  'panel',
  'mutedText',
  'ember',
  'orange',
  'amber',
  'cream',
  'steelBlue',
] as const;

export type AppColorName = (typeof appColorNames)[number];

function channel(c: Argb, shift: number): number {
  return (c >>> shift) & 0xff;
}

/** Per-channel linear blend, alpha included, rounded and clamped to bytes. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const x = channel(a, shift);
    const v = Math.min(255, Math.max(0, Math.round(x + (channel(b, shift) - x) * t)));
    out = (out | (v << shift)) >>> 0;
  }
  return out;
}

export function argbToCss(c: Argb): string {
  const a = channel(c, 24) / 255;
  const rgb = `${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}`;
  return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(a.toFixed(4))})`;
}

/** Linear RGBA in 0..1 (sRGB decoded), for materials and lights. */
export function argbToLinear(c: Argb): [number, number, number, number] {
  const decode = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return [decode(channel(c, 16)), decode(channel(c, 8)), decode(channel(c, 0)), channel(c, 24) / 255];
}

export class AppColorsExtension {
  constructor(
    readonly neonPink: Argb,
    readonly neonCyan: Argb,
    readonly neonViolet: Argb,
    readonly neonYellow: Argb,
    readonly background: Argb,
    readonly panel: Argb,
    readonly mutedText: Argb,
    readonly ember: Argb,
    readonly orange: Argb,
    readonly amber: Argb,
    readonly cream: Argb,
    readonly steelBlue: Argb,
  ) {}

  static readonly standard = new AppColorsExtension(
    0xffff2e97,
    0xff3df2ff,
    0xff7b2cff,
    0xffffe45c,
    0xff05020c,
    0x8c120a24,
    0xffb9add6,
    0xff5a1a06,
    0xffff8a1f,
    0xffffc76a,
    0xfffff1d6,
    0xff6f8fb5,
  );

  /** The colours in their fixed order. */
  get values(): Argb[] {
    return appColorNames.map((name) => this[name]);
  }

  lerp(other: unknown, t: number): AppColorsExtension {
    if (!(other instanceof AppColorsExtension)) return this;
    const mixed = appColorNames.map((name) => lerpArgb(this[name], other[name], t));
    return new AppColorsExtension(...(mixed as ConstructorParameters<typeof AppColorsExtension>));
  }
}

export const themeSeed: Argb = 0xffff2e97;

/** Roles that the generated dark scheme does not decide. */
export const overriddenRoles: Readonly<Record<string, Argb>> = Object.freeze({
  primary: 0xffff4fa8,
  onPrimary: 0xff1a0010,
  secondary: 0xff3df2ff,
  onSecondary: 0xff001a1d,
  surface: 0xff07040f,
  onSurface: 0xfff3eeff,
});

const schemeRoles: Array<[string, DynamicColor]> = [
  ['primary', MaterialDynamicColors.primary],
  ['onPrimary', MaterialDynamicColors.onPrimary],
  ['primaryContainer', MaterialDynamicColors.primaryContainer],
  ['onPrimaryContainer', MaterialDynamicColors.onPrimaryContainer],
  ['inversePrimary', MaterialDynamicColors.inversePrimary],
  ['secondary', MaterialDynamicColors.secondary],
  ['onSecondary', MaterialDynamicColors.onSecondary],
  ['secondaryContainer', MaterialDynamicColors.secondaryContainer],
  ['onSecondaryContainer', MaterialDynamicColors.onSecondaryContainer],
  ['tertiary', MaterialDynamicColors.tertiary],
  ['onTertiary', MaterialDynamicColors.onTertiary],
  ['tertiaryContainer', MaterialDynamicColors.tertiaryContainer],
  ['onTertiaryContainer', MaterialDynamicColors.onTertiaryContainer],
  ['error', MaterialDynamicColors.error],
  ['onError', MaterialDynamicColors.onError],
  ['errorContainer', MaterialDynamicColors.errorContainer],
  ['onErrorContainer', MaterialDynamicColors.onErrorContainer],
  ['background', MaterialDynamicColors.background],
  ['onBackground', MaterialDynamicColors.onBackground],
  ['surface', MaterialDynamicColors.surface],
  ['onSurface', MaterialDynamicColors.onSurface],
  ['surfaceVariant', MaterialDynamicColors.surfaceVariant],
  ['onSurfaceVariant', MaterialDynamicColors.onSurfaceVariant],
  ['surfaceDim', MaterialDynamicColors.surfaceDim],
  ['surfaceBright', MaterialDynamicColors.surfaceBright],
  ['surfaceContainerLowest', MaterialDynamicColors.surfaceContainerLowest],
  ['surfaceContainerLow', MaterialDynamicColors.surfaceContainerLow],
  ['surfaceContainer', MaterialDynamicColors.surfaceContainer],
  ['surfaceContainerHigh', MaterialDynamicColors.surfaceContainerHigh],
  ['surfaceContainerHighest', MaterialDynamicColors.surfaceContainerHighest],
  ['surfaceTint', MaterialDynamicColors.surfaceTint],
  ['inverseSurface', MaterialDynamicColors.inverseSurface],
  ['inverseOnSurface', MaterialDynamicColors.inverseOnSurface],
  ['outline', MaterialDynamicColors.outline],
  ['outlineVariant', MaterialDynamicColors.outlineVariant],
  ['shadow', MaterialDynamicColors.shadow],
  ['scrim', MaterialDynamicColors.scrim],
];

export interface TextStyleRole {
  family: 'Space Grotesk' | 'Orbitron';
  weight: number;
  /** Letter spacing in CSS pixels; undefined keeps the type scale's own. */
  letterSpacing?: number;
}

export interface AppThemeData {
  /** Colour scheme roles by camel-case name. */
  scheme: Readonly<Record<string, Argb>>;
  colors: AppColorsExtension;
  scaffoldBackground: Argb;
  chipBackground: Argb;
  progressColor: Argb;
  /** Text roles that differ from the Material 3 type scale (families everywhere else: Space Grotesk). */
  textRoles: Readonly<Record<string, TextStyleRole>>;
  buttonRadius: number;
  chipRadius: number;
}

/** Roles solved between two pauses of a stepped build: each is a few colour-space searches, slow before the code is compiled. */
const rolesPerStep = 2;

/** The generated scheme with the chosen roles over it, pausing (`yield`) every few roles. */
function* schemeSteps(): Generator<void, Record<string, Argb>, void> {
  const generated = new SchemeTonalSpot(Hct.fromInt(themeSeed), true, 0);
  const scheme: Record<string, Argb> = {};
  for (let i = 0; i < schemeRoles.length; i++) {
    if (i % rolesPerStep === 0) yield;
    const [name, color] = schemeRoles[i];
    scheme[name] = color.getArgb(generated) >>> 0;
  }
  return { ...scheme, ...overriddenRoles };
}

function buildScheme(): Record<string, Argb> {
  const steps = schemeSteps();
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

function buildTheme(scheme: Record<string, Argb> = buildScheme()): AppThemeData {
  return Object.freeze({
    scheme: Object.freeze(scheme),
    colors: AppColorsExtension.standard,
    scaffoldBackground: 0xff05020c,
    chipBackground: 0x8c120a24,
    progressColor: 0xff3df2ff,
    textRoles: Object.freeze({
      displayMedium: { family: 'Orbitron', weight: 800, letterSpacing: 2.0 },
      headlineLarge: { family: 'Orbitron', weight: 800, letterSpacing: 2.0 },
      headlineSmall: { family: 'Orbitron', weight: 800, letterSpacing: 2.0 },
      titleLarge: { family: 'Orbitron', weight: 700 },
      titleMedium: { family: 'Space Grotesk', weight: 600 },
      labelLarge: { family: 'Space Grotesk', weight: 700, letterSpacing: 1.2 },
      labelMedium: { family: 'Space Grotesk', weight: 600 },
    } satisfies Record<string, TextStyleRole>),
    buttonRadius: 22,
    chipRadius: 22,
  });
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

let _dark: AppThemeData | undefined;

export const AppTheme: {
  readonly darkTheme: AppThemeData;
  prepare(): Promise<void>;
  cssProperties(theme?: AppThemeData): Record<string, string>;
  apply(element: HTMLElement, theme?: AppThemeData): void;
} = {
  /** The app's theme, built once on first use. */
  get darkTheme(): AppThemeData {
    return (_dark ??= buildTheme());
  },

  /**
   * Builds the theme a few roles a task, ahead of its first use: built at
   * once, its colour solving held the app's first task too long.
   */
  async prepare(): Promise<void> {
    if (_dark !== undefined) return;
    const steps = schemeSteps();
    for (;;) {
      const r = steps.next();
      if (r.done === true) {
        _dark ??= buildTheme(r.value);
        return;
      }
      await nextTask();
    }
  },

  /**
   * The theme as CSS custom properties: Material tokens for the components
   * (`--md-sys-color-*`, `--md-sys-typescale-*`, shapes) and the app's own
   * colours (`--app-color-*`).
   */
  cssProperties(theme: AppThemeData = AppTheme.darkTheme): Record<string, string> {
    const props: Record<string, string> = {};
    for (const [name, value] of Object.entries(theme.scheme)) props[`--md-sys-color-${kebab(name)}`] = argbToCss(value);
    for (const name of appColorNames) props[`--app-color-${kebab(name)}`] = argbToCss(theme.colors[name]);
    props['--app-scaffold-background'] = argbToCss(theme.scaffoldBackground);
    props['--app-chip-background'] = argbToCss(theme.chipBackground);
    props['--app-progress-color'] = argbToCss(theme.progressColor);
    props['--app-progress-track'] = argbToCss(lerpArgb(theme.scheme.onSurface & 0x00ffffff, theme.scheme.onSurface, 0.15));
    props['--md-ref-typeface-plain'] = "'Space Grotesk', sans-serif";
    props['--md-ref-typeface-brand'] = "'Space Grotesk', sans-serif";
    for (const [role, style] of Object.entries(theme.textRoles)) {
      const token = `--md-sys-typescale-${kebab(role)}`;
      props[`${token}-font`] = `'${style.family}', sans-serif`;
      props[`${token}-weight`] = String(style.weight);
      if (style.letterSpacing !== undefined) props[`${token}-tracking`] = `${style.letterSpacing}px`;
    }
    props['--md-filled-button-container-shape'] = `${theme.buttonRadius}px`;
    props['--md-filled-tonal-button-container-shape'] = `${theme.buttonRadius}px`;
    props['--md-assist-chip-container-shape'] = `${theme.chipRadius}px`;
    props['--md-filter-chip-container-shape'] = `${theme.chipRadius}px`;
    return props;
  },

  /** Installs the theme's custom properties on an element (the app's root). */
  apply(element: HTMLElement, theme: AppThemeData = AppTheme.darkTheme): void {
    for (const [name, value] of Object.entries(AppTheme.cssProperties(theme))) element.style.setProperty(name, value);
    element.style.colorScheme = 'dark';
  },
};
