import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showStillPicture } from '../platform/board/still_picture';
import { KeyframeLoop } from '../platform/motion/keyframe_loop';
import { useMessages } from '../platform/navigation/messages';
import { useNavigator, useScreenVisible } from '../platform/navigation/navigator';
import { colors } from '../shared/colors';
import { useModel } from '../shared/model';
import { formatInt } from './format';
import { IconLabel } from './icon_label';
import './front.css';
import { SettingsButton } from './home_screen/settings_button';

/**
 * The title screen and main menu: resources, the floating castle and the ways into the game. The whole
 * screen redraws on every notification of the model; the float `_floatCtrl` moves only the castle.
 */
export function HomeScreen() {
  const model = useModel();
  const navigator = useNavigator();
  const messages = useMessages();
  const [_floatCtrl] = useState(() => new KeyframeLoop({ durationMs: 3000, reverse: true }));
  useEffect(() => () => _floatCtrl.dispose(), [_floatCtrl]);
  const visible = useScreenVisible();
  // A covered home screen keeps its castle where it was instead of drawing frames nobody sees.
  useEffect(() => {
    if (visible) _floatCtrl.resume();
    else _floatCtrl.pause();
  }, [visible, _floatCtrl]);

  const _showComingSoon = () =>
    messages.show('Tez kunda! Onlayn rejim tayorlanmoqda \u{1F680}', {
      background: colors.messageHome,
      durationMs: 4000,
    });

  return (
    <main className="front-screen front-home">
      <_StarsLayer painter={new _StarsPainter()} />
      <div className="front-home-content">
        <div className="front-resources">
          <_ResourceChip icon={'\u{1F4B0}'} name="Oltin" value={formatInt(model.gold)} />
          <_ResourceChip icon={'\u{1F9EA}'} name="Eliksir" value={formatInt(model.elixir)} />
          <_ResourceChip icon={'\u{1F48E}'} name="Olmos" value={formatInt(model.gems)} />
          <span className="front-level look-accent">{`Daraja ${formatInt(model.villageLevel)}`}</span>
          <SettingsButton />
        </div>
        <div className="front-home-fill" />
        <_FloatingCastle ctrl={_floatCtrl} />
        <h1 className="look-title front-title" tabIndex={-1}>
          QALVORA
        </h1>
        <p className="front-subtitle">{"Qo'rg'oningni qur \u2022 Dushmanlarni yengil"}</p>
        <div className="front-home-buttons">
          <_PrimaryBtn label={"\u2694\uFE0F  O'YINNI BOSHLASH"} onTap={() => navigator.push('/village')} />
          <_SecondaryBtn label={"\u{1F3DF}\uFE0F  Qo'shin tayyorlash"} onTap={() => navigator.push('/army')} />
          <_SecondaryBtn label={'\u{1F3C6}  Reyting'} onTap={_showComingSoon} />
        </div>
      </div>
    </main>
  );
}

/** The icon and the amount on screen, read out as the resource's name and the amount. */
function _ResourceChip({ icon, name, value }: { icon: string; name: string; value: string }) {
  return (
    <span className="front-chip look-secondary" role="img" aria-label={`${name}: ${value}`}>
      <span aria-hidden="true">{icon}</span>
      <span className="front-chip-value">{value}</span>
    </span>
  );
}

function _PrimaryBtn({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="front-btn front-btn-primary look-accent" onClick={onTap}>
      <IconLabel text={label} />
    </button>
  );
}

function _SecondaryBtn({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="front-btn look-secondary" onClick={onTap}>
      <IconLabel text={label} />
    </button>
  );
}

/** Where the castle stands at float value v: 12 px up at v = 1. */
export function _castleAt(v: number): Keyframe {
  return { transform: `translateY(${-12 * v}px)` };
}

/** How strongly the glow around the castle shows at float value v: from 0.2 to 0.35. */
export function _glowAt(v: number): Keyframe {
  return { opacity: 0.2 + 0.15 * v };
}

/**
 * The castle rises 12 px and its glow strengthens as the float value goes from 0 to 1. Both are linear in
 * v, so the browser moves them between their looks at 0 and at 1 on its own, frame by frame, off the page's
 * thread. The glow is a box of its own under the castle, whose box shadow is the glow at full strength, faded
 * by the box's opacity.
 */
const _FloatingCastle = memo(function FloatingCastle({ ctrl }: { ctrl: KeyframeLoop }) {
  const box = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (box.current === null || glow.current === null) return;
    const stops = [ctrl.play(box.current, _castleAt(0), _castleAt(1)), ctrl.play(glow.current, _glowAt(0), _glowAt(1))];
    return () => {
      for (const stop of stops) stop();
    };
  }, [ctrl]);
  return (
    <div className="front-castle" ref={box} aria-hidden="true">
      <span className="front-castle-glow" ref={glow} />
      {'\u{1F3EF}'}
    </div>
  );
});

const _stars: readonly (readonly [number, number])[] = [
  [0.1, 0.05],
  [0.25, 0.12],
  [0.6, 0.08],
  [0.85, 0.15],
  [0.45, 0.03],
  [0.75, 0.2],
  [0.15, 0.25],
  [0.9, 0.3],
  [0.35, 0.18],
  [0.55, 0.22],
  [0.05, 0.35],
  [0.95, 0.1],
];

/** The lowest star's height as a share of the screen: the canvas only needs to reach this far. */
const _starsDepth = 0.35;
const _starRadius = 1.5;

/** The fixed star field; its picture depends on the size alone. */
export class _StarsPainter {
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    ctx.fillStyle = 'rgba(255, 255, 255, 0.4)';
    for (const [x, y] of _stars) {
      ctx.beginPath();
      ctx.arc(x * size.width, y * size.height, _starRadius, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  shouldRepaint(_previous: _StarsPainter): boolean {
    return false;
  }
}

/**
 * Paints the star field when the screen's size changes or a new painter asks for it, and shows it as a
 * still picture. The canvas covers only the band the stars live in, so a tall phone at 3x does not hold a
 * full-screen bitmap for twelve dots.
 */
const _StarsLayer = memo(function StarsLayer({ painter }: { painter: _StarsPainter }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shownPainter = useRef(painter);
  const repaintNow = useRef<() => void>(() => {});

  useEffect(() => {
    const canvas = canvasRef.current;
    const screen = canvas?.parentElement;
    if (!canvas || !screen) return;
    let painted = { width: 0, height: 0, ratio: 0 };
    const repaint = (force: boolean) => {
      const width = screen.clientWidth;
      const height = screen.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // A covered screen measures 0: keep the picture for when it is shown again.
      if (width === 0 || height === 0) return;
      if (!force && width === painted.width && height === painted.height && ratio === painted.ratio) return;
      painted = { width, height, ratio };
      const bandHeight = Math.ceil(height * _starsDepth + _starRadius);
      canvas.style.height = `${bandHeight}px`;
      showStillPicture(canvas, Math.round(width * ratio), Math.round(bandHeight * ratio), (ctx) => {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        shownPainter.current.paint(ctx, { width, height });
      });
    };
    repaintNow.current = () => repaint(true);
    const observer = new ResizeObserver(() => repaint(false));
    observer.observe(screen);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const previous = shownPainter.current;
    if (previous === painter) return;
    shownPainter.current = painter;
    if (painter.shouldRepaint(previous)) repaintNow.current();
  }, [painter]);

  // The stars are decoration: nothing of them is read out.
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tab index takes no focus
  return <canvas ref={canvasRef} className="front-stars" aria-hidden="true" />;
});
