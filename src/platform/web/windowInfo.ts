import type { Insets, WindowFacility, WindowInfo } from '../types';

const insetSides = ['top', 'right', 'bottom', 'left'] as const;

/** Window size, screen and safe-area insets. The insets are only known to CSS, so a hidden probe
 *  element padded with env(safe-area-inset-*) is measured; it is made on the first read. Measuring
 *  forces a style pass, so the insets are kept until the window changes size or orientation. */
export function createWindowFacility(win: Window): WindowFacility {
  let probe: HTMLElement | null = null;
  let insets: Insets | null = null;
  const forget = () => {
    insets = null;
  };
  win.addEventListener('resize', forget);
  win.addEventListener('orientationchange', forget);

  function readInsets(): Insets {
    if (insets && probe?.isConnected) return insets;
    const doc = win.document;
    if (!probe || !probe.isConnected) {
      probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        insetSides.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';');
      doc.body.appendChild(probe);
    }
    const style = win.getComputedStyle(probe);
    const read = (side: (typeof insetSides)[number]) => {
      const value = Number.parseFloat(style.getPropertyValue(`padding-${side}`));
      return Number.isFinite(value) && value > 0 ? value : 0;
    };
    insets = { top: read('top'), right: read('right'), bottom: read('bottom'), left: read('left') };
    return insets;
  }

  function info(): WindowInfo {
    const ratio = Number(win.devicePixelRatio);
    return {
      width: win.innerWidth,
      height: win.innerHeight,
      screenWidth: win.screen?.width ?? win.innerWidth,
      screenHeight: win.screen?.height ?? win.innerHeight,
      pixelRatio: Number.isFinite(ratio) && ratio > 0 ? ratio : 1,
      // A browser has no status bar inside the page.
      statusBarHeight: 0,
      safeArea: readInsets(),
    };
  }

  return {
    info,
    title: {
      read: () => win.document.title,
      write(text) {
        win.document.title = text;
      },
    },
    onResize(listener) {
      const handle = () => listener(info());
      win.addEventListener('resize', handle);
      return () => win.removeEventListener('resize', handle);
    },
  };
}
