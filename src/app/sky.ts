// Animated cloud sky for the loader screen: one fragment shader over a full-screen
// triangle, no engine. Pointer and touch move the view a little.
import type { SkySettings } from './sky-settings';

export interface Sky {
  destroy(): void;
}

// Effect defaults, for what the hour's settings leave out.
const DEFAULTS = {
  cloudColor: '#ffffff',
  cloudShadowColor: '#7a8ca0',
  sunColor: '#ffe9a8',
  sunGlareColor: '#fff6d8',
  sunlightColor: '#fff2c4',
};

/**
 * The corners are already in clip space, so they pass through unchanged.
 */
const VERTEX = `attribute vec2 p; void main() { gl_Position = vec4(p, 0.0, 1.0); }`;

/**
 * Coordinates are divided by the shorter side, so the sun stays round in any window shape. fbm
 * adds four layers of noise, each half as strong as the one before (0.5, 0.25, 0.125, 0.0625), and
 * feeding it its own result bends the clouds. The uniform names must match those looked up in
 * start_sky.
 */
const FRAGMENT = `precision mediump float;
uniform vec2 res; uniform float t; uniform vec2 look;
uniform vec3 sky, cloud, shade, sun, glare, light;
float h(vec2 p) { return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453); }
float n(vec2 p) {
  vec2 i = floor(p), f = fract(p); f = f * f * (3.0 - 2.0 * f);
  return mix(mix(h(i), h(i + vec2(1, 0)), f.x), mix(h(i + vec2(0, 1)), h(i + vec2(1, 1)), f.x), f.y);
}
float fbm(vec2 p) { float v = 0.0, a = 0.5; for (int k = 0; k < 4; k++) { v += a * n(p); p *= 2.03; a *= 0.5; } return v; }
void main() {
  vec2 uv = (gl_FragCoord.xy - 0.5 * res) / min(res.x, res.y) + look * 0.15;
  vec2 sp = vec2(0.35, 0.3);
  float d = length(uv - sp);
  vec3 col = sky + light * 0.25 * exp(-2.5 * d);
  col += sun * smoothstep(0.07, 0.05, d) + glare * 0.35 * exp(-14.0 * d);
  vec2 q = uv * 2.2 + vec2(t * 0.04, 0.0);
  float c = fbm(q + fbm(q + t * 0.02));
  float cover = smoothstep(0.45, 0.75, c);
  float under = smoothstep(0.5, 0.9, fbm(q + vec2(0.08, -0.08)));
  vec3 cl = mix(cloud, shade, under * 0.6);
  gl_FragColor = vec4(mix(col, cl, cover), 1.0);
}`;

/**
 * Takes only the six-digit form with its leading #: '#c3d1d7' gives 195, 209 and 215, each divided
 * by 255, or about 0.76, 0.82 and 0.84.
 */
function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function compile(gl: WebGLRenderingContext, type: number, src: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('no shader');
  gl.shaderSource(s, src);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader error');
  return s;
}

export function start_sky(host: HTMLElement, s: SkySettings): Sky {
  const canvas = document.createElement('canvas');
  canvas.className = 'sky';
  host.prepend(canvas);
  const gl = canvas.getContext('webgl', { antialias: false, depth: false });
  // Without WebGL the canvas stays blank, and the caller still gets a destroy that removes it.
  if (!gl) return { destroy: () => canvas.remove() };

  const prog = gl.createProgram();
  gl.attachShader(prog, compile(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(prog, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(prog);
  gl.useProgram(prog);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  // One triangle reaching past the screen: its long side runs through the corner (1, 1), so the
  // whole square from -1 to 1 is covered without a seam.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const p = gl.getAttribLocation(prog, 'p');
  gl.enableVertexAttribArray(p);
  gl.vertexAttribPointer(p, 2, gl.FLOAT, false, 0, 0);

  const u = (name: string) => gl.getUniformLocation(prog, name);
  const colours: [string, string][] = [
    ['sky', s.skyColor],
    ['cloud', s.cloudColor ?? DEFAULTS.cloudColor],
    ['shade', s.cloudShadowColor ?? DEFAULTS.cloudShadowColor],
    ['sun', s.sunColor ?? DEFAULTS.sunColor],
    ['glare', s.sunGlareColor ?? DEFAULTS.sunGlareColor],
    ['light', s.sunlightColor ?? DEFAULTS.sunlightColor],
  ];
  // Colours do not change while the sky runs, so they are set once, after useProgram, since
  // uniforms go to the program in use.
  for (const [name, hex] of colours) gl.uniform3fv(u(name), rgb(hex));
  const uRes = u('res'),
    uT = u('t'),
    uLook = u('look');

  const look = { x: 0, y: 0 };
  const onPointer = (ev: PointerEvent | TouchEvent): void => {
    // A touch event may list no fingers; the view then stays where it was.
    const pt = 'touches' in ev ? ev.touches[0] : ev;
    if (!pt) return;
    // Both values run from -0.5 to 0.5 inside the window. y is turned round because clientY grows
    // downwards and the shader's y upwards.
    look.x = pt.clientX / window.innerWidth - 0.5;
    look.y = 0.5 - pt.clientY / window.innerHeight;
  };
  window.addEventListener('pointermove', onPointer, { passive: true });
  // Browsers stop sending pointermove once a touch becomes a scroll, while touchmove goes on.
  window.addEventListener('touchmove', onPointer, { passive: true });

  // Soft clouds lose nothing at half resolution and 30 frames a second, and weak
  // phones (and software GL) keep up.
  const t0 = performance.now();
  let frame = 0;
  // Lets the very first frame through the 30 ms check.
  let last = -Infinity;
  const draw = (now: number): void => {
    // Asked for before the early return, or the first skipped frame would end the loop. It also
    // keeps the id that destroy cancels up to date.
    frame = requestAnimationFrame(draw);
    // At 60 Hz the calls come about 16.7 ms apart, so every second one draws.
    if (now - last < 30) return;
    last = now;
    // Half the shown size, but at least 200: a canvas 390 px wide would give 195 and gets 200.
    const w = Math.max(200, Math.round(canvas.clientWidth / 2)),
      hgt = Math.max(200, Math.round(canvas.clientHeight / 2));
    // Setting a canvas size clears it and reallocates its buffer, so only on a real change. The
    // viewport does not follow by itself.
    if (canvas.width !== w || canvas.height !== hgt) {
      canvas.width = w;
      canvas.height = hgt;
      gl.viewport(0, 0, w, hgt);
    }
    gl.uniform2f(uRes, w, hgt);
    gl.uniform1f(uT, ((now - t0) / 1000) * s.speed);
    gl.uniform2f(uLook, look.x, look.y);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  };
  frame = requestAnimationFrame(draw);

  return {
    destroy() {
      cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', onPointer);
      window.removeEventListener('touchmove', onPointer);
      // Frees the context at once instead of at garbage collection; browsers limit how many may be
      // live.
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.remove();
    },
  };
}
