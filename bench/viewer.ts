// The canvas 3D viewer of the built app in Chromium at a phone profile, on a service-made gear
// OBJ of about 500,000 triangles: the time from the model's download end to the first frame,
// and the frame time while the model turns under a drag, beside a bare three.js page that
// draws the same BufferGeometry. Run with `npm run bench:viewer`; builds the app only when
// there is no build yet.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { parseMtlLib } from '../app/src/objParser/mtl.js';
import { ObjParserAV } from '../app/src/objParser/ObjParserAV.js';
import { DEFAULT_MESH_COLOUR } from '../app/src/viewers/canvasScene.js';
import { launchBrowser, phoneContext, startService, type Service } from '../e2e/harness.js';
import { LARGE_GEAR_MTL_NAME, largeGearObj } from './largeGear.js';
import { median } from './measure.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const threeBuild = join(repoRoot, 'node_modules', 'three', 'build');

const RUNS = Number(process.env['BENCH_VIEWER_RUNS'] ?? 3);
const TURN_STEPS = 40;
const GOAL_FIRST_FRAME_MS = 1000;
const GOAL_FRAME_RATIO = 1.1;
const GOAL_CLICK_TO_REQUEST_MS = 100;
const RESULT_READING_MS = 3000;

function ensureBuilt(): void {
  if (existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) return;
  console.log('No build of the app yet: building it.');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}

// The OBJ reader's benchmark model.
const { obj, mtl } = largeGearObj();
// The peer draws the same triangles as plain three.js takes them: each triangle's own corners
// as 32-bit floats and its colour on each corner.
const mesh = new ObjParserAV().parseLines(
  obj,
  new Map([[LARGE_GEAR_MTL_NAME, parseMtlLib(mtl) ?? new Map()]]),
);
const peerPositions = Buffer.from(new Float32Array(mesh.positions).buffer);
const peerColours = Buffer.alloc(mesh.triangleCount * 9);
for (let i = 0; i < mesh.triangleCount; i++) {
  const argb = mesh.hasColour[i] === 1 ? (mesh.colours[i] ?? 0) : DEFAULT_MESH_COLOUR;
  for (let o = i * 9; o < i * 9 + 9; o += 3) {
    peerColours[o] = (argb >>> 16) & 0xff;
    peerColours[o + 1] = (argb >>> 8) & 0xff;
    peerColours[o + 2] = argb & 0xff;
  }
}

const PEER_PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; height: 100%; } canvas { display: block; touch-action: none; }</style>
</head><body><canvas aria-label="peer"></canvas>
<script type="module">
import * as THREE from '/bench-peer/three.module.js';
const size = new URLSearchParams(location.search);
const width = Number(size.get('w'));
const height = Number(size.get('h'));
const canvas = document.querySelector('canvas');
canvas.style.width = width + 'px';
canvas.style.height = height + 'px';
const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
renderer.setPixelRatio(devicePixelRatio);
renderer.setSize(width, height, false);
renderer.setClearColor(0xffffff, 1);
const [positions, colours] = await Promise.all(
  ['positions', 'colours'].map((name) => fetch('/bench-peer/' + name + '.bin').then((r) => r.arrayBuffer())),
);
const downloaded = performance.now();
window.downloaded = downloaded;
const geometry = new THREE.BufferGeometry();
geometry.setAttribute('position', new THREE.BufferAttribute(new Float32Array(positions), 3));
geometry.setAttribute('color', new THREE.BufferAttribute(new Uint8Array(colours), 3, true));
geometry.computeBoundingSphere();
const { center, radius } = geometry.boundingSphere;
geometry.translate(-center.x, -center.y, -center.z);
const material = new THREE.MeshLambertMaterial({ vertexColors: true, flatShading: true, side: THREE.DoubleSide });
const mesh = new THREE.Mesh(geometry, material);
const scene = new THREE.Scene();
scene.add(mesh, new THREE.AmbientLight(0xffffff, 0.1));
const light = new THREE.DirectionalLight(0xffffff, 1);
light.position.set(-0.5, -0.5, 0.5);
scene.add(light);
const camera = new THREE.PerspectiveCamera(35, width / height, radius / 10, radius * 20);
camera.position.set(0, 0, (1.1 * radius) / Math.sin((17.5 * Math.PI) / 180));
mesh.rotation.set((-20 * Math.PI) / 180, (30 * Math.PI) / 180, 0);
let frame;
const draw = () => {
  if (frame !== undefined) return;
  frame = requestAnimationFrame(() => {
    frame = undefined;
    renderer.render(scene, camera);
    if (window.firstFrame === undefined) window.firstFrame = performance.now() - downloaded;
  });
};
let last;
canvas.addEventListener('pointerdown', (event) => (last = [event.clientX, event.clientY]));
canvas.addEventListener('pointerup', () => (last = undefined));
canvas.addEventListener('pointermove', (event) => {
  if (last === undefined) return;
  mesh.rotation.y += ((event.clientX - last[0]) / 2) * (Math.PI / 180);
  last = [event.clientX, event.clientY];
  draw();
});
draw();
</script></body></html>`;

/** Serves the big gear in place of the OBJ (and its library) that the service computed. */
async function serveBigGear(context: BrowserContext): Promise<void> {
  await context.route('**/store/files/**/*.obj', (route) =>
    route.fulfill({ body: obj, contentType: 'text/plain; charset=utf-8' }),
  );
  await context.route(`**/${LARGE_GEAR_MTL_NAME}`, (route) =>
    route.fulfill({ body: mtl, contentType: 'text/plain; charset=utf-8' }),
  );
}

async function servePeer(context: BrowserContext): Promise<void> {
  await context.route('**/bench-peer/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    if (name === 'peer.html') return route.fulfill({ body: PEER_PAGE, contentType: 'text/html' });
    if (name === 'positions.bin') return route.fulfill({ body: peerPositions });
    if (name === 'colours.bin') return route.fulfill({ body: peerColours });
    const file = join(threeBuild, name);
    return route.fulfill({ body: readFileSync(file), contentType: 'text/javascript' });
  });
}

/** Waits until the page has drawn its frame and the GPU has finished it. */
async function frameDone(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (query) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector(query);
          // The same context the page draws with; reading a pixel waits for the GPU.
          const gl = (canvas as HTMLCanvasElement | null)?.getContext('webgl2');
          gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
          resolve();
        }),
      ),
    selector,
  );
}

/** The wall-clock time (ms since the epoch) at which the GPU has finished the frames drawn so far. */
function gpuDoneAt(page: Page, selector: string): Promise<number> {
  return page.evaluate((query) => {
    const canvas = document.querySelector(query);
    const gl = (canvas as HTMLCanvasElement | null)?.getContext('webgl2');
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    return performance.timeOrigin + performance.now();
  }, selector);
}

/** Median time of one drag step to its finished frame, in ms. */
async function turnFrameMs(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`No box for ${selector}`);
  const y = box.y + box.height * 0.7;
  let x = box.x + box.width * 0.2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const times: number[] = [];
  for (let step = 0; step < TURN_STEPS; step++) {
    x += 4;
    const start = performance.now();
    await page.mouse.move(x, y);
    await frameDone(page, selector);
    times.push(performance.now() - start);
  }
  await page.mouse.up();
  // The first steps warm the pipeline up.
  return median(times.slice(5));
}

interface PeerRun {
  /** Download end to the first frame's submission. */
  readonly firstFrameMs: number;
  /** Download end to the GPU's end of that frame. */
  readonly finishedMs: number;
  readonly frameMs: number;
}

interface ViewerRun extends PeerRun {
  /** "View 3D" pressed to the model's request sent. */
  readonly clickToRequestMs: number;
  readonly canvas: { width: number; height: number };
}

async function viewerRun(service: Service, context: BrowserContext): Promise<ViewerRun> {
  const page = await context.newPage();
  await serveBigGear(context);
  let downloadEnd = Number.NaN;
  let requestStart = Number.NaN;
  page.on('request', (request) => {
    if (request.url().endsWith('.obj')) requestStart = Date.now();
  });
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('.obj')) downloadEnd = Date.now();
  });
  await page.goto(service.url);
  await page.getByRole('tab', { name: '3D Design' }).click();
  await page
    .getByRole('list', { name: 'Designs' })
    .getByRole('button', { name: /Involute Gears/ })
    .click();
  await page.getByRole('textbox', { name: /Number of teeth/ }).waitFor();
  await page.getByRole('button', { name: 'Run', exact: true }).click();
  await page.getByRole('button', { name: 'View 3D' }).waitFor();
  // The result screen is read for a while before "View 3D" is pressed.
  await page.waitForTimeout(RESULT_READING_MS);
  // The press and what follows it until the request is sent run at the phone's speed (4x
  // slower CPU); the figures after the download are taken at full speed, as the peer's are.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const requested = page.waitForRequest((request) => request.url().endsWith('.obj'));
  const clicked = Date.now();
  await page.getByRole('button', { name: 'View 3D' }).click();
  await requested;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const firstFrameAt = await page.waitForFunction(
    () => {
      const mark = performance.getEntriesByName('ThreeDViewer first frame')[0];
      return mark === undefined ? undefined : performance.timeOrigin + mark.startTime;
    },
    undefined,
    { timeout: 120_000 },
  );
  const firstFrameMs = ((await firstFrameAt.jsonValue()) ?? Number.NaN) - downloadEnd;
  const selector = 'canvas[aria-label="3D model"]';
  const finishedMs = (await gpuDoneAt(page, selector)) - downloadEnd;
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error('No canvas box');
  const frameMs = await turnFrameMs(page, selector);
  await page.close();
  return {
    clickToRequestMs: requestStart - clicked,
    firstFrameMs,
    finishedMs,
    frameMs,
    canvas: { width: box.width, height: box.height },
  };
}

async function peerRun(
  service: Service,
  context: BrowserContext,
  canvas: { width: number; height: number },
): Promise<PeerRun> {
  const page = await context.newPage();
  await servePeer(context);
  const query = `w=${String(Math.round(canvas.width))}&h=${String(Math.round(canvas.height))}`;
  await page.goto(`${service.url}/bench-peer/peer.html?${query}`);
  const first = await page.waitForFunction(
    () => (window as unknown as { firstFrame?: number }).firstFrame,
    undefined,
    { timeout: 120_000 },
  );
  const firstFrameMs = (await first.jsonValue()) ?? Number.NaN;
  const selector = 'canvas[aria-label="peer"]';
  const downloaded = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { downloaded: number }).downloaded,
  );
  const finishedMs = (await gpuDoneAt(page, selector)) - downloaded;
  const frameMs = await turnFrameMs(page, selector);
  await page.close();
  return { firstFrameMs, finishedMs, frameMs };
}

async function main(): Promise<void> {
  ensureBuilt();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    console.log(
      `Model: ${String(mesh.triangleCount)} triangles, ${(obj.length / 1e6).toFixed(1)} MB of OBJ; ` +
        `Pixel 7 profile, Chromium ${browser.version()}, medians of ${String(RUNS)} runs`,
    );
    const viewer: ViewerRun[] = [];
    const peer: PeerRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each side gets a fresh profile, turn about, so that drift affects both alike.
      const viewerContext = await phoneContext(browser);
      const measured = await viewerRun(service, viewerContext);
      await viewerContext.close();
      viewer.push(measured);
      const peerContext = await phoneContext(browser);
      peer.push(await peerRun(service, peerContext, measured.canvas));
      await peerContext.close();
    }
    const firstFrame = median(viewer.map((run) => run.firstFrameMs));
    const finished = median(viewer.map((run) => run.finishedMs));
    const peerFinished = median(peer.map((run) => run.finishedMs));
    const frame = median(viewer.map((run) => run.frameMs));
    const peerFirst = median(peer.map((run) => run.firstFrameMs));
    const peerFrame = median(peer.map((run) => run.frameMs));
    const ratio = frame / peerFrame;
    console.log(`${'figure'.padEnd(44)}${'viewer'.padStart(10)}${'peer'.padStart(10)}`);
    console.log(
      `${'download end to first frame (ms)'.padEnd(44)}${firstFrame.toFixed(0).padStart(10)}` +
        `${peerFirst.toFixed(0).padStart(10)}`,
    );
    console.log(
      `${'download end to first frame finished (ms)'.padEnd(44)}${finished.toFixed(0).padStart(10)}` +
        `${peerFinished.toFixed(0).padStart(10)}`,
    );
    console.log(
      `${'frame while turning (ms)'.padEnd(44)}${frame.toFixed(1).padStart(10)}` +
        `${peerFrame.toFixed(1).padStart(10)}`,
    );
    const clickToRequest = median(viewer.map((run) => run.clickToRequestMs));
    console.log(
      `${'"View 3D" pressed to model request, 4x CPU (ms)'.padEnd(44)}${clickToRequest.toFixed(0).padStart(10)}${'-'.padStart(10)}`,
    );
    console.log(
      `model request sent: ${clickToRequest.toFixed(0)} ms after the press (goal <= ${String(GOAL_CLICK_TO_REQUEST_MS)} ms)` +
        (clickToRequest <= GOAL_CLICK_TO_REQUEST_MS ? '' : '  over the goal'),
    );
    console.log(
      `first frame drawn: ${firstFrame.toFixed(0)} ms (goal <= ${String(GOAL_FIRST_FRAME_MS)} ms)` +
        (firstFrame <= GOAL_FIRST_FRAME_MS ? '' : '  over the goal'),
    );
    console.log(
      `frame time vs bare three.js: ${ratio.toFixed(2)}x (goal <= ${String(GOAL_FRAME_RATIO)}x)` +
        (ratio <= GOAL_FRAME_RATIO ? '' : '  over the goal'),
    );
    console.log(
      '(the peer gets its geometry as ready arrays, so its first frame has no parse in it)',
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
