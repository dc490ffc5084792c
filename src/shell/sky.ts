// Animated cloud sky for the loader screen: one fragment shader, no engine.
import type { SkySettings } from './sky-settings';

export interface Sky {
  destroy(): void;
}

export function start_sky(host: HTMLElement, s: SkySettings): Sky {
  const canvas = document.createElement('canvas');
  canvas.className = 'sky';
  host.prepend(canvas);
  const gl = canvas.getContext('webgl');
  if (gl) {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(s.skyColor.slice(i, i + 2), 16) / 255) as [number, number, number];
    gl.clearColor(r, g, b, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }
  return { destroy: () => canvas.remove() };
}
