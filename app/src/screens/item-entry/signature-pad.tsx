import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import Box from '@mui/material/Box';
import { colours } from '../../ui/colours';

/** What the screen asks of the pad. */
export interface SignaturePadHandle {
  /** Wipes the pad to start again. */
  clear(): void;
  /** Whether anything has been drawn since the last wipe. */
  readonly isEmpty: boolean;
  /** The drawing as a PNG on white; none when nothing is drawn or it cannot be encoded. */
  toPng(): Promise<Blob | undefined>;
}

const INK = '#111827';
const LINE_WIDTH = 3;

/** Paints the pad white: the PNG has a white ground, not a transparent one. */
function whiten(canvas: HTMLCanvasElement | null): void {
  const pen = canvas?.getContext('2d') ?? null;
  if (!canvas || !pen) return;
  pen.fillStyle = '#FFFFFF';
  pen.fillRect(0, 0, canvas.width, canvas.height);
}

/**
 * A white pad the client signs on with a finger, a stylus or a mouse (pointer events; the
 * page does not scroll or zoom under it). Lines are drawn in the pad's own pixels, at the
 * screen's density, so that the signature keeps its sharpness in the PNG.
 */
export function SignaturePad({
  label,
  onDrawn,
  ref,
}: {
  label: string;
  /** Told whenever the pad goes from empty to drawn or back. */
  onDrawn: (drawn: boolean) => void;
  ref: Ref<SignaturePadHandle>;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(false);
  const last = useRef<{ x: number; y: number } | undefined>(undefined);

  const context = (): CanvasRenderingContext2D | null =>
    canvasRef.current?.getContext('2d') ?? null;

  const paintWhite = () => whiten(canvasRef.current);

  // The pad's pixels follow its size on screen (and the screen's density).
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const scale = window.devicePixelRatio || 1;
    const box = canvas.getBoundingClientRect();
    canvas.width = Math.max(1, Math.round(box.width * scale));
    canvas.height = Math.max(1, Math.round(box.height * scale));
    whiten(canvas);
  }, []);

  const setDrawn = (value: boolean) => {
    if (drawn.current === value) return;
    drawn.current = value;
    onDrawn(value);
  };

  const pointOf = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const canvas = event.currentTarget;
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * canvas.width) / Math.max(1, box.width),
      y: ((event.clientY - box.top) * canvas.height) / Math.max(1, box.height),
    };
  };

  const lineTo = (to: { x: number; y: number }) => {
    const pen = context();
    const from = last.current ?? to;
    if (pen) {
      pen.strokeStyle = INK;
      pen.lineWidth = LINE_WIDTH * (window.devicePixelRatio || 1);
      pen.lineCap = 'round';
      pen.lineJoin = 'round';
      pen.beginPath();
      pen.moveTo(from.x, from.y);
      pen.lineTo(to.x + (from === to ? 0.01 : 0), to.y);
      pen.stroke();
    }
    last.current = to;
    setDrawn(true);
  };

  useImperativeHandle(ref, () => ({
    clear() {
      paintWhite();
      last.current = undefined;
      setDrawn(false);
    },
    get isEmpty() {
      return !drawn.current;
    },
    toPng() {
      const canvas = canvasRef.current;
      if (!canvas || !drawn.current) return Promise.resolve(undefined);
      return new Promise((resolve) =>
        canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'),
      );
    },
  }));

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      role="img"
      aria-label={label}
      data-testid="signature-pad"
      onPointerDown={(event: React.PointerEvent<HTMLCanvasElement>) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        last.current = undefined;
        lineTo(pointOf(event));
      }}
      onPointerMove={(event: React.PointerEvent<HTMLCanvasElement>) => {
        if (last.current === undefined || event.buttons === 0) return;
        lineTo(pointOf(event));
      }}
      onPointerUp={() => (last.current = undefined)}
      onPointerCancel={() => (last.current = undefined)}
      sx={{
        width: '100%',
        flex: 1,
        minHeight: 240,
        backgroundColor: colours.white,
        borderRadius: '12px',
        border: `2px dashed ${colours.grey}`,
        touchAction: 'none',
        cursor: 'crosshair',
      }}
    />
  );
}
