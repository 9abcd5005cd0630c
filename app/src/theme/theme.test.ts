import { describe, expect, it, vi } from 'vitest';
import { AppColorsExtension, AppTheme, appColorNames, argbToCss, lerpArgb } from './theme';

describe('AppColorsExtension', () => {
  const a = AppColorsExtension.standard;
  const b = new AppColorsExtension(...(appColorNames.map(() => 0x00000000) as ConstructorParameters<typeof AppColorsExtension>));

  it('returns itself when blended with another kind of extension', () => {
    expect(a.lerp({ neonPink: 0 }, 0.5)).toBe(a);
    expect(a.lerp(null, 0.5)).toBe(a);
  });

  it('blends every channel, alpha included, from one end to the other', () => {
    expect(a.lerp(b, 0).values).toEqual(a.values);
    expect(a.lerp(b, 1).values).toEqual(b.values);
    expect(lerpArgb(0xff000000, 0x00ff8000, 0.5)).toBe(0x80804000);
  });

  it('shares the translucent panel colour with the chips and the near-black with the scaffold', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.chipBackground).toBe(theme.colors.panel);
    expect(theme.scaffoldBackground).toBe(theme.colors.background);
    expect(theme.colors.panel >>> 24).toBe(0x8c);
  });
});

describe('AppTheme.darkTheme', () => {
  it('keeps the six chosen roles exactly and generates the rest from the seed', () => {
    const { scheme } = AppTheme.darkTheme;
    expect(scheme.primary).toBe(0xffff4fa8);
    expect(scheme.onPrimary).toBe(0xff1a0010);
    expect(scheme.secondary).toBe(0xff3df2ff);
    expect(scheme.onSecondary).toBe(0xff001a1d);
    expect(scheme.surface).toBe(0xff07040f);
    expect(scheme.onSurface).toBe(0xfff3eeff);
    // Generated dark roles: opaque, and the error colour is light on a dark scheme.
    expect(scheme.error >>> 24).toBe(0xff);
    expect(scheme.outlineVariant).toBeTypeOf('number');
    expect(((scheme.error >> 16) & 0xff) + ((scheme.error >> 8) & 0xff)).toBeGreaterThan(200);
  });

  it('is built once', () => {
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
  });

  it('gives the components their tokens and fonts', () => {
    const props = AppTheme.cssProperties();
    expect(props['--md-sys-color-primary']).toBe('rgb(255, 79, 168)');
    expect(props['--app-color-panel']).toBe(argbToCss(0x8c120a24));
    expect(props['--md-sys-typescale-headline-large-font']).toBe("'Orbitron', sans-serif");
    expect(props['--md-sys-typescale-label-large-tracking']).toBe('1.2px');
    expect(props['--md-sys-typescale-label-large-weight']).toBe('700');
  });
});

describe('AppTheme.prepare', () => {
  // The theme is made once a process: each case reads it from modules of its own.
  const fresh = async (): Promise<typeof AppTheme> => {
    vi.resetModules();
    return (await import('./theme')).AppTheme;
  };

  it('builds over several tasks the theme the first read builds at once, and keeps it', async () => {
    const direct = (await fresh()).darkTheme;
    const theme = await fresh();
    await theme.prepare();
    const prepared = theme.darkTheme;
    expect(prepared).toEqual(direct);
    expect(Object.isFrozen(prepared.scheme)).toBe(true);
    await theme.prepare();
    expect(theme.darkTheme).toBe(prepared);
  });
});
