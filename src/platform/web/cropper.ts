/**
 * A small pan-and-zoom cropper: the picture (upright, as the browser shows it) moves under a square frame by
 * transform only, so a drag costs no layout. Cropping draws the framed part alone from the decoded picture.
 */
import type { CropperHandle } from '../cropper.ts';
import './cropper.css';

/** the frame's side, as a share of the smaller side of the stage */
const frameShare = 0.8;
/**
 * The largest zoom, as a multiple of the scale at which the picture just covers the frame.
 */
const maxZoom = 8;
/** the largest side of the cropped picture; the upload scales it down further */
const maxOutput = 640;
/**
 * Stage px the picture moves for one press of an arrow key.
 */
const keyStep = 12;

/**
 * Where the picture lies under the frame. After `clamp` the frame is covered on all sides: `x`
 * lies between `side - width * scale` and 0, and `y` likewise with the height.
 */
interface View {
  /** picture scale: screen px per picture px */
  scale: number;
  /** the picture's top-left corner, relative to the frame's top-left */
  x: number;
  y: number;
}

/**
 * Resolves undefined, with the container untouched, when the picture cannot be decoded or has no
 * size. Otherwise the stage replaces whatever the container held.
 */
export async function mountCropper(
  container: HTMLElement,
  address: string,
): Promise<CropperHandle | undefined> {
  const picture = new Image();
  picture.className = 'cropper__picture';
  picture.alt = '';
  picture.draggable = false;
  picture.decoding = 'async';
  picture.src = address;
  try {
    await picture.decode();
  } catch {
    return undefined;
  }
  const width = picture.naturalWidth;
  const height = picture.naturalHeight;
  if (width === 0 || height === 0) return undefined;

  const stage = document.createElement('div');
  stage.className = 'cropper';
  stage.tabIndex = 0;
  stage.setAttribute('role', 'application');
  stage.setAttribute('aria-roledescription', '裁剪区域');
  stage.setAttribute('aria-label', '拖动或用方向键移动图片，双指、滚轮或加减键缩放');
  const frame = document.createElement('div');
  frame.className = 'cropper__frame';
  stage.append(picture, frame);
  container.replaceChildren(stage);

  // 0 marks that `layout` has not run yet; afterwards it is at least 1.
  let side = 0;
  let frameLeft = 0;
  let frameTop = 0;
  let minScale = 1;
  const view: View = { scale: 1, x: 0, y: 0 };
  let frameRequest = 0;

  // The scale is limited first because the bounds of `x` and `y` depend on it. A 1600 × 1200
  // picture under a 300 px frame has a `minScale` of 0.25 and is then 400 px wide, so `x` may run
  // from -100 to 0 while `y` stays 0.
  function clamp(): void {
    view.scale = Math.min(Math.max(view.scale, minScale), minScale * maxZoom);
    view.x = Math.min(0, Math.max(side - width * view.scale, view.x));
    view.y = Math.min(0, Math.max(side - height * view.scale, view.y));
  }

  function draw(): void {
    frameRequest = 0;
    picture.style.transform = `translate(${String(frameLeft + view.x)}px, ${String(frameTop + view.y)}px) scale(${String(view.scale)})`;
  }

  // Several moves before the next animation frame share one `draw`, which clears `frameRequest` so
  // that the next change can ask again.
  function schedule(): void {
    clamp();
    if (frameRequest === 0) frameRequest = requestAnimationFrame(draw);
  }

  function layout(): void {
    const box = stage.getBoundingClientRect();
    const previousSide = side;
    side = Math.max(1, Math.floor(Math.min(box.width, box.height) * frameShare));
    frameLeft = (box.width - side) / 2;
    frameTop = (box.height - side) / 2;
    frame.style.width = frame.style.height = `${String(side)}px`;
    frame.style.left = `${String(frameLeft)}px`;
    frame.style.top = `${String(frameTop)}px`;
    // The zoom relative to the minimum survives a resize: a picture shown at twice the old
    // `minScale` gets twice the new one.
    const relative = previousSide === 0 ? 1 : view.scale / minScale;
    // The larger ratio lets the shorter side of the picture fill the frame; the smaller one would
    // leave a gap.
    minScale = Math.max(side / width, side / height);
    if (previousSide === 0) {
      view.scale = minScale;
      view.x = (side - width * minScale) / 2;
      view.y = (side - height * minScale) / 2;
    } else {
      view.scale = minScale * relative;
    }
    clamp();
    draw();
  }

  /** Zooms by `factor` keeping the point (px, py) of the stage where it is. */
  function zoomAt(factor: number, px: number, py: number): void {
    const fx = px - frameLeft;
    const fy = py - frameTop;
    const before = view.scale;
    view.scale = Math.min(Math.max(before * factor, minScale), minScale * maxZoom);
    // The ratio after limiting, not `factor`: at a zoom limit it is 1 and the picture does not
    // slide. With `fx` 150, `x` -50 and a ratio of 1.2, `x` becomes 150 - 200 × 1.2 = -90.
    const applied = view.scale / before;
    view.x = fx - (fx - view.x) * applied;
    view.y = fy - (fy - view.y) * applied;
    schedule();
  }

  const pointers = new Map<number, { x: number; y: number }>();
  let pinchDistance = 0;

  const stagePoint = (event: PointerEvent | WheelEvent) => {
    const box = stage.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  function onPointerDown(event: PointerEvent): void {
    // Capture keeps the moves and the release coming to the stage when the finger leaves it, so no
    // entry is left behind in `pointers`.
    stage.setPointerCapture(event.pointerId);
    pointers.set(event.pointerId, stagePoint(event));
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      if (a && b) pinchDistance = Math.hypot(a.x - b.x, a.y - b.y);
    }
  }

  function onPointerMove(event: PointerEvent): void {
    const last = pointers.get(event.pointerId);
    if (!last) return;
    const now = stagePoint(event);
    pointers.set(event.pointerId, now);
    // One pointer drags and two pinch; with three or more only their positions are recorded.
    if (pointers.size === 1) {
      view.x += now.x - last.x;
      view.y += now.y - last.y;
      schedule();
    } else if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return;
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Each move zooms by the change since the previous one, around the midpoint of the fingers.
      // A distance of 0 has no ratio, so that move only records the new distance.
      if (pinchDistance > 0) zoomAt(distance / pinchDistance, (a.x + b.x) / 2, (a.y + b.y) / 2);
      pinchDistance = distance;
    }
  }

  // Also handles `pointercancel`. A finger that remains goes on dragging from its own last
  // recorded point, so the picture does not jump.
  function onPointerUp(event: PointerEvent): void {
    pointers.delete(event.pointerId);
    pinchDistance = 0;
  }

  function onWheel(event: WheelEvent): void {
    event.preventDefault();
    const point = stagePoint(event);
    // The exponential makes equal turns up and down cancel out within the zoom limits: a `deltaY`
    // of 100 gives about 0.78, -100 about 1.28.
    zoomAt(Math.exp(-event.deltaY / 400), point.x, point.y);
  }

  function onKeydown(event: KeyboardEvent): void {
    const centre = { x: frameLeft + side / 2, y: frameTop + side / 2 };
    // The picture moves against the arrow, so the frame seems to travel with it: ArrowLeft shifts
    // the picture right and uncovers what lies to the left.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [keyStep, 0],
      ArrowRight: [-keyStep, 0],
      ArrowUp: [0, keyStep],
      ArrowDown: [0, -keyStep],
    };
    const move = moves[event.key];
    if (move) {
      view.x += move[0];
      view.y += move[1];
      schedule();
    } else if (event.key === '+' || event.key === '=') {
      zoomAt(1.2, centre.x, centre.y);
    } else if (event.key === '-') {
      zoomAt(1 / 1.2, centre.x, centre.y);
    } else {
      // Other keys, Tab among them, keep their normal effect.
      return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  stage.addEventListener('pointerdown', onPointerDown);
  stage.addEventListener('pointermove', onPointerMove);
  stage.addEventListener('pointerup', onPointerUp);
  stage.addEventListener('pointercancel', onPointerUp);
  // `preventDefault` in `onWheel` has an effect only in a listener that is not passive.
  stage.addEventListener('wheel', onWheel, { passive: false });
  stage.addEventListener('keydown', onKeydown);
  const resize = new ResizeObserver(() => layout());
  resize.observe(stage);
  // Gives `side` and the scales their values before the handle is returned, without waiting for
  // the observer's first call.
  layout();

  return {
    async crop() {
      // the framed square in picture pixels
      const sourceSide = side / view.scale;
      // From stage px back to picture px: with `side` 300, scale 0.25 and `x` -50 the source
      // square is 1200 wide and starts at 200.
      const sourceX = -view.x / view.scale;
      const sourceY = -view.y / view.scale;
      // Shrinks but does not enlarge: a source side of 1200 gives 640, one of 150 stays 150.
      const output = Math.max(1, Math.round(Math.min(sourceSide, maxOutput)));
      let bitmap: ImageBitmap | undefined;
      try {
        // the decoded picture itself, upright as shown; the page may show its address but not fetch it
        bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = output;
        const drawing = canvas.getContext('2d');
        if (!drawing) return undefined;
        drawing.imageSmoothingQuality = 'high';
        drawing.drawImage(bitmap, sourceX, sourceY, sourceSide, sourceSide, 0, 0, output, output);
        // Awaited inside the `try`, so that a canvas refusing to export ends in the `catch` as
        // undefined instead of rejecting.
        return await new Promise<Blob | undefined>((resolve) =>
          canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.95),
        );
      } catch {
        return undefined;
      } finally {
        bitmap?.close();
      }
    },
    destroy() {
      resize.disconnect();
      // A draw still pending would otherwise run after the stage is gone.
      if (frameRequest !== 0) cancelAnimationFrame(frameRequest);
      stage.remove();
    },
  };
}
