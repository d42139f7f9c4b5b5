import type { AtlasRect, MarkerAtlas } from './marker_atlas.ts';

/** Per corner: x, y in device pixels, the atlas texel it shows, the opacity. */
const FLOATS_PER_CORNER = 5;
const FLOATS_PER_QUAD = 4 * FLOATS_PER_CORNER;
/** Sixteen-bit indices reach this many quads; more are left out. */
const MAX_QUADS = 16384;

const VERTEX_SHADER = `
attribute vec2 a_position;
attribute vec2 a_texel;
attribute float a_opacity;
uniform vec2 u_canvasSize;
uniform vec2 u_atlasSize;
varying vec2 v_uv;
varying float v_opacity;
void main() {
  vec2 clip = a_position / u_canvasSize * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
  v_uv = a_texel / u_atlasSize;
  v_opacity = a_opacity;
}`;

// Texel-exact badges in a large atlas need more than half-float coordinates.
const FRAGMENT_SHADER = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
uniform sampler2D u_atlas;
varying vec2 v_uv;
varying float v_opacity;
void main() {
  gl_FragColor = texture2D(u_atlas, v_uv) * v_opacity;
}`;

/**
 * The quads of one frame, in drawing order: each an atlas rect placed on the screen, turned
 * about a point. Kept from frame to frame so a moving fleet makes no garbage.
 */
export class QuadList {
  data = new Float32Array(64 * FLOATS_PER_QUAD);
  count = 0;
  private view: Float32Array | null = null;

  clear(): void {
    this.count = 0;
  }

  /** The part of `data` the quads fill. */
  filled(): Float32Array {
    const length = this.count * FLOATS_PER_QUAD;
    if (this.view === null || this.view.buffer !== this.data.buffer || this.view.length !== length)
      this.view = this.data.subarray(0, length);
    return this.view;
  }

  /**
   * The rect drawn over `left`..`right` × `top`..`bottom` device pixels around the point
   * (`x`, `y`), then turned about it by the angle whose cosine and sine are given.
   */
  push(
    rect: AtlasRect,
    x: number,
    y: number,
    cos: number,
    sin: number,
    left: number,
    top: number,
    right: number,
    bottom: number,
    opacity: number,
  ): void {
    if (this.count === MAX_QUADS) return;
    if ((this.count + 1) * FLOATS_PER_QUAD > this.data.length) {
      const larger = new Float32Array(this.data.length * 2);
      larger.set(this.data);
      this.data = larger;
    }
    const { data } = this;
    const at = this.count * FLOATS_PER_QUAD;
    const u0 = rect.x;
    const v0 = rect.y;
    const u1 = rect.x + rect.width;
    const v1 = rect.y + rect.height;
    writeCorner(data, at, x, y, cos, sin, left, top, u0, v0, opacity);
    writeCorner(data, at + FLOATS_PER_CORNER, x, y, cos, sin, right, top, u1, v0, opacity);
    writeCorner(data, at + 2 * FLOATS_PER_CORNER, x, y, cos, sin, left, bottom, u0, v1, opacity);
    writeCorner(data, at + 3 * FLOATS_PER_CORNER, x, y, cos, sin, right, bottom, u1, v1, opacity);
    this.count += 1;
  }
}

/**
 * One corner at `at`: the point (`cx`, `cy`) from the anchor, turned by the angle whose cosine
 * and sine are given, then moved to the anchor (`x`, `y`). A plain function, not a closure per
 * quad, so a frame's quads allocate nothing.
 */
function writeCorner(
  data: Float32Array,
  at: number,
  x: number,
  y: number,
  cos: number,
  sin: number,
  cx: number,
  cy: number,
  u: number,
  v: number,
  opacity: number,
): void {
  data[at] = x + cx * cos - cy * sin;
  data[at + 1] = y + cx * sin + cy * cos;
  data[at + 2] = u;
  data[at + 3] = v;
  data[at + 4] = opacity;
}

/** The program and buffers of one context, made again after the context is restored. */
interface GlState {
  readonly canvasSize: WebGLUniformLocation | null;
  readonly atlasSize: WebGLUniformLocation | null;
  readonly vertices: WebGLBuffer;
  readonly indices: WebGLBuffer;
  readonly texture: WebGLTexture;
  /** Quads the buffers hold room for. */
  capacity: number;
  atlasVersion: number;
  width: number;
  height: number;
}

/**
 * Draws the markers' quads on a WebGL canvas in one draw call from one texture: a few calls
 * per frame on the page's thread, however many markers there are.
 */
export class GlMarkerPainter {
  private state: GlState | null;

  private constructor(
    private readonly gl: WebGLRenderingContext,
    private readonly onUsableChanged: () => void,
  ) {
    this.state = setUp(gl);
    gl.canvas.addEventListener('webglcontextlost', this.lost);
    gl.canvas.addEventListener('webglcontextrestored', this.restored);
  }

  /** Null where the page has no WebGL. `onUsableChanged` runs when the context is lost or back. */
  static create(canvas: HTMLCanvasElement, onUsableChanged: () => void): GlMarkerPainter | null {
    const gl = canvas.getContext('webgl', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      preserveDrawingBuffer: false,
    });
    if (gl === null) return null;
    const painter = new GlMarkerPainter(gl, onUsableChanged);
    if (painter.usable) return painter;
    painter.release();
    return null;
  }

  /** False while the context is lost: nothing can be drawn then. */
  get usable(): boolean {
    return this.state !== null;
  }

  /** The largest atlas the context takes. */
  get maxTextureSize(): number {
    return this.gl.getParameter(this.gl.MAX_TEXTURE_SIZE) as number;
  }

  /** Replaces the canvas's pixels by `quads`, drawn from `atlas`, on a `width` × `height` canvas. */
  draw(quads: QuadList, atlas: MarkerAtlas, width: number, height: number): void {
    const { gl, state } = this;
    if (state === null) return;
    if (state.width !== width || state.height !== height) {
      state.width = width;
      state.height = height;
      gl.viewport(0, 0, width, height);
      gl.uniform2f(state.canvasSize, width, height);
    }
    if (state.atlasVersion !== atlas.version) {
      state.atlasVersion = atlas.version;
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, atlas.canvas);
      gl.uniform2f(state.atlasSize, atlas.canvas.width, atlas.canvas.height);
    }
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (quads.count === 0) return;
    if (quads.count > state.capacity) this.makeRoom(state, quads);
    else gl.bufferSubData(gl.ARRAY_BUFFER, 0, quads.filled());
    gl.drawElements(gl.TRIANGLES, quads.count * 6, gl.UNSIGNED_SHORT, 0);
  }

  /** The premultiplied RGBA at device pixel (`x`, `y`) from the top left, as drawn in this task. */
  pixelAt(x: number, y: number): number[] {
    const { gl } = this;
    const pixel = new Uint8Array(4);
    gl.readPixels(x, gl.drawingBufferHeight - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return [...pixel];
  }

  /** Lets the context go at once rather than when the page collects it. */
  release(): void {
    this.gl.canvas.removeEventListener('webglcontextlost', this.lost);
    this.gl.canvas.removeEventListener('webglcontextrestored', this.restored);
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
    this.state = null;
  }

  /** Buffers for all of `quads` and then some; the data goes in with them. */
  private makeRoom(state: GlState, quads: QuadList): void {
    const { gl } = this;
    state.capacity = quads.data.length / FLOATS_PER_QUAD;
    gl.bufferData(gl.ARRAY_BUFFER, quads.data, gl.DYNAMIC_DRAW);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(state.capacity), gl.STATIC_DRAW);
  }

  private readonly lost = (event: Event): void => {
    // Asks for the context back; it comes with "webglcontextrestored".
    event.preventDefault();
    this.state = null;
    this.onUsableChanged();
  };

  private readonly restored = (): void => {
    this.state = setUp(this.gl);
    this.onUsableChanged();
  };
}

/** Two triangles per quad, over its corners in the order `QuadList` writes them. */
function quadIndices(quads: number): Uint16Array {
  const indices = new Uint16Array(quads * 6);
  for (let quad = 0; quad < quads; quad++) {
    const corner = quad * 4;
    indices.set([corner, corner + 1, corner + 2, corner + 2, corner + 1, corner + 3], quad * 6);
  }
  return indices;
}

/** Program, buffers and texture, bound once: the context serves this painter alone. */
function setUp(gl: WebGLRenderingContext): GlState | null {
  const program = linkProgram(gl);
  const vertices = gl.createBuffer();
  const indices = gl.createBuffer();
  const texture = gl.createTexture();
  if (program === null || vertices === null || indices === null || texture === null) return null;
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  const stride = FLOATS_PER_CORNER * 4;
  const attribute = (name: string, size: number, offset: number): void => {
    const location = gl.getAttribLocation(program, name);
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, size, gl.FLOAT, false, stride, offset * 4);
  };
  attribute('a_position', 2, 0);
  attribute('a_texel', 2, 2);
  attribute('a_opacity', 1, 4);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.uniform1i(gl.getUniformLocation(program, 'u_atlas'), 0);
  // Premultiplied texels, faded by scaling all four channels: the 2D canvas's "source-over".
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);
  return {
    canvasSize: gl.getUniformLocation(program, 'u_canvasSize'),
    atlasSize: gl.getUniformLocation(program, 'u_atlasSize'),
    vertices,
    indices,
    texture,
    capacity: 0,
    atlasVersion: -1,
    width: -1,
    height: -1,
  };
}

function linkProgram(gl: WebGLRenderingContext): WebGLProgram | null {
  const program = gl.createProgram();
  const vertex = compileShader(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compileShader(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  if (program === null || vertex === null || fragment === null) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  return gl.getProgramParameter(program, gl.LINK_STATUS) === true ? program : null;
}

function compileShader(
  gl: WebGLRenderingContext,
  type: number,
  source: string,
): WebGLShader | null {
  const shader = gl.createShader(type);
  if (shader === null) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) === true ? shader : null;
}
