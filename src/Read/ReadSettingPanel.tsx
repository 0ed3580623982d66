// The reader's settings panel: brightness, font size, colour theme, spacing
// and page turning. Each row follows only its own values of the reading
// settings and rebuilds when they change.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { Icon } from '@iconify/react';
import checkCircleOutline from '@iconify-icons/mdi/check-circle-outline';
import radioboxBlank from '@iconify-icons/mdi/radiobox-blank';
import { My_RRectChip } from '../CustumWidgets/My_RRectChip';
import { My_ToggleGroup, My_ToggleGroupChooseType } from '../CustumWidgets/My_ToggleGroup';
import { Pix } from '../Tools/Pix';
import { useSelector } from '../Tools/useSelector';
import type { ReadSetting } from '../Provide/ReadSetting';
import { css } from '../theme';
import {
  chooseBackground,
  chooseDuanluo,
  chooseFlipType,
  chooseJinmi,
  fontBigger,
  fontSmaller,
  setFollowSystem,
  slideLight,
} from './ReadMenuActions';

/**
 * Colours are numbers laid out as alpha, red, green, blue, one byte each. The alpha 0x64 is 100 of
 * 255, so titles are white at about 39%.
 */
const TITLE_COLOR = 0x64ffffff;
const CONTROL_TEXT = 0xb3ffffff;
const GREY = 0xff9e9e9e;
const PINK = 0xffe91e63;
const RED = 0xfff44336;
const TRANSPARENT = 0x00000000;

/** A row or label title. */
export function GetMenuTitle(text: string): ReactElement {
  return <span style={{ color: css(TITLE_COLOR), fontSize: 14, whiteSpace: 'nowrap' }}>{text}</span>;
}

/** An outlined, fully rounded button 30 high. */
export function GetRectButton(child: ReactNode, width: number, { onTap, testId }: { onTap?: () => void; testId?: string } = {}): ReactElement {
  return (
    <My_RRectChip fillColor={TRANSPARENT} borderColor={GREY} width={width} height={30} borderRadius={60} shape="rectangle" onTap={onTap} testId={testId}>
      {child}
    </My_RRectChip>
  );
}

/**
 * Text inside the controls is brighter than the titles: alpha 0xb3 is 179 of 255, about 70%.
 */
function controlText(text: string): ReactElement {
  return <span style={{ color: css(CONTROL_TEXT), fontSize: 14, whiteSpace: 'nowrap' }}>{text}</span>;
}

/** A row 100d high whose title sits in a cell 100d wide. */
function Row({ title, testId, children }: { title: string; testId: string; children: ReactNode }): ReactElement {
  // The title cell keeps its width, while minWidth 0 lets the control cell shrink below the width
  // of its content instead of pushing the row wider.
  return (
    <div data-testid={testId} style={{ height: Pix.toSpw(100), display: 'flex', alignItems: 'center' }}>
      <div style={{ width: Pix.toSpw(100), flex: 'none', display: 'flex', justifyContent: 'flex-start' }}>{GetMenuTitle(title)}</div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>{children}</div>
    </div>
  );
}

/** A horizontal slider over 0..1; it only reports, the owner decides what it shows. */
function MenuSlider({ value, color, onChanged, testId }: { value: number; color: number; onChanged: (v: number) => void; testId: string }): ReactElement {
  // Positions are measured on the thin inner track, not on the padded element that takes the
  // touches, so a press in the padding lands outside 0..1 and has to be clamped.
  const track = useRef<HTMLDivElement>(null);
  // A ref and not state: the next move event must see the change at once, and nothing drawn
  // depends on it.
  const dragging = useRef(false);
  const valueAt = (clientX: number) => {
    const r = track.current?.getBoundingClientRect();
    // Without a laid-out track the division below would have no usable width, so the current value
    // is reported unchanged.
    if (!r || r.width <= 0) return value;
    // With the track starting at 60 and 200 wide, a press at 110 gives 50 / 200 = 0.25, and one at
    // 50 gives -0.05, clamped to 0.
    return Math.min(1, Math.max(0, (clientX - r.left) / r.width));
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the final up coming here after the finger leaves the slider;
    // without it a release outside could leave dragging set.
    e.currentTarget.setPointerCapture(e.pointerId);
    dragging.current = true;
    // The press itself reports, so a tap on the track jumps to that level without any movement.
    onChanged(valueAt(e.clientX));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is held; the flag keeps mere hovering from changing
    // the level.
    if (dragging.current) onChanged(valueAt(e.clientX));
  };
  // Nothing is reported on release, because the last press or move already gave the level. A
  // cancelled pointer ends the drag the same way and does not restore the old level.
  const up = () => {
    dragging.current = false;
  };
  // Clamped for drawing, so the knob stays on the track even if the owner passes a value outside
  // the range. The value attributes carry the number as given.
  const pct = `${Math.min(1, Math.max(0, value)) * 100}%`;
  // The unfilled track is the same colour with its alpha replaced by 0x3d: PINK 0xffe91e63 becomes
  // 0x3de91e63. An alpha of 0x80 or more would make the result of the bit operation negative.
  return (
    <div
      data-testid={testId}
      data-value={value.toFixed(3)}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ flex: 1, minWidth: 60, height: 30, padding: '0 10px', display: 'flex', alignItems: 'center', touchAction: 'none' }}
    >
      <div ref={track} style={{ position: 'relative', flex: 1, height: 4, borderRadius: 2, background: css((color & 0x00ffffff) | 0x3d000000) }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: pct, borderRadius: 2, background: css(color) }} />
        <div
          style={{ position: 'absolute', left: pct, top: '50%', width: 20, height: 20, marginLeft: -10, marginTop: -10, borderRadius: 10, background: css(color) }}
        />
      </div>
    </div>
  );
}

/** A switch whose knob carries one icon when on and another when off. */
function IconToggle({ value, onChanged, durationMs, testId }: { value: boolean; onChanged: (v: boolean) => void; durationMs: number; testId: string }): ReactElement {
  // Background and knob share one duration so that they arrive together. The knob travels 22px: 48
  // wide, less the 22 of the knob and a margin of 2 on both sides.
  const ms = `${durationMs}ms`;
  return (
    <div
      data-testid={testId}
      role="switch"
      aria-checked={value}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 48,
        height: 26,
        borderRadius: 13,
        background: css(value ? PINK : 0xff616161),
        transition: `background-color ${ms} linear`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 2,
          left: 2,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: value ? 'translateX(22px)' : 'none',
          transition: `transform ${ms} linear`,
        }}
      >
        <Icon icon={value ? checkCircleOutline : radioboxBlank} width={18} height={18} color={css(value ? PINK : GREY)} />
      </div>
    </div>
  );
}

/**
 * The slider takes its colour from the follow switch: grey while the system rules the brightness,
 * pink otherwise. It keeps showing the stored level in both cases, and IconToggle hands
 * setFollowSystem the opposite of what is drawn.
 */
export function GetLightWidget({ rs, onRebuild }: { rs: ReadSetting; onRebuild: () => void }): ReactElement {
  const light = useSelector(rs, (r) => r.light);
  const follow = useSelector(rs, (r) => r.lightFollowSystem);
  return (
    <Row title="亮度" testId="row-light">
      <MenuSlider
        testId="light-slider"
        value={light}
        color={follow ? GREY : PINK}
        onChanged={(v) => {
          // The value of follow comes from the render that made this handler, which is what
          // slideLight expects as its last argument. A refused slide returns false, and then
          // onRebuild is not called.
          if (slideLight(rs, v, follow)) onRebuild();
        }}
      />
      {GetMenuTitle('跟随系统')}
      <IconToggle testId="light-follow-toggle" value={follow} durationMs={100} onChanged={(v) => setFollowSystem(rs, v)} />
    </Row>
  );
}

/**
 * The buttons need no disabled state: at 10 and at 40 the actions return without changing or
 * notifying, so the number shown stays put.
 */
export function GetFontSizeWidget({ rs }: { rs: ReadSetting }): ReactElement {
  const fontSize = useSelector(rs, (r) => r.fontSize);
  return (
    <Row title="字号" testId="row-font">
      {GetRectButton(controlText('A-'), Pix.toSpw(130), { onTap: () => fontSmaller(rs), testId: 'font-smaller' })}
      <span data-testid="font-size" style={{ color: css(CONTROL_TEXT), fontSize: 16 }}>
        {Math.trunc(fontSize)}
      </span>
      {GetRectButton(controlText('A+'), Pix.toSpw(130), { onTap: () => fontBigger(rs), testId: 'font-bigger' })}
      {GetRectButton(controlText('默认字体>'), Pix.toSpw(180))}
    </Row>
  );
}

/**
 * Turns a selected index into the list of flags the toggle group takes: groupProps(1, 2) gives
 * [false, true]. An index outside the count selects nothing. The count must match the number of
 * children the caller passes.
 */
function groupProps(selected: number, count: number) {
  return {
    isSelected: Array.from({ length: count }, (_, i) => i === selected),
    chooseType: My_ToggleGroupChooseType.OneChoose,
    selectBorderColor: RED,
    borderColor: GREY,
    borderWidth: 1,
    fillColor: TRANSPARENT,
    shape: 'rectangle' as const,
  };
}

/**
 * A fixed size makes the segments of a group equally large, whatever their text.
 */
function textSegment(text: string): ReactElement {
  return (
    <div style={{ width: Pix.toSpw(110), height: Pix.toSpw(60), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{controlText(text)}</div>
  );
}

/**
 * Flags and children both come from rs.bgs, so they stay in step when themes are added. The
 * position in that list is what gets stored, and toggleDayNight relies on positions 0 and 1, so
 * reordering the list changes what that button and a stored choice select.
 */
export function GetBackgroundWidget({ rs }: { rs: ReadSetting }): ReactElement {
  const index = useSelector(rs, (r) => r.bookBgIndex);
  return (
    <Row title="背景" testId="row-bg">
      <My_ToggleGroup
        {...groupProps(index, rs.bgs.length)}
        testId="bg-group"
        spacing={Pix.toSpw(20)}
        borderRadius={10}
        onTap={(i) => chooseBackground(rs, i)}
      >
        {rs.bgs.map((theme, i) => (
          <div
            key={i}
            style={{
              width: Pix.toSpw(100),
              height: Pix.toSpw(60),
              background: css(theme.bg),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={{ color: css(theme.font), fontSize: 13 }}>文字</span>
          </div>
        ))}
      </My_ToggleGroup>
    </Row>
  );
}

/**
 * Two independent groups share the row. The position of a segment is the stored value: 紧密 is jinmi
 * 0 and 松散 is 1, 分段 is duanluo 0 and 正常 is 1. Swapping labels would therefore change what existing
 * settings mean. Either choice makes the reader paginate again, even when the segment was already
 * selected.
 */
export function GetSpaceWidget({ rs }: { rs: ReadSetting }): ReactElement {
  const jinmi = useSelector(rs, (r) => r.jinmi);
  const duanluo = useSelector(rs, (r) => r.duanluo);
  return (
    <Row title="间距" testId="row-space">
      <My_ToggleGroup {...groupProps(jinmi, 2)} testId="jinmi-group" spacing={0} onTap={(i) => chooseJinmi(rs, i)}>
        {[textSegment('紧密'), textSegment('松散')]}
      </My_ToggleGroup>
      <My_ToggleGroup {...groupProps(duanluo, 2)} testId="duanluo-group" spacing={0} onTap={(i) => chooseDuanluo(rs, i)}>
        {[textSegment('分段'), textSegment('正常')]}
      </My_ToggleGroup>
    </Row>
  );
}

/**
 * Here too the position is the value: 侧滑 stores 0 and 上滑 stores 1. Unlike the spacing row, a
 * choice here does not set shouldRebuildPage itself; chooseFlipType notifies first and then saves.
 */
export function GetFlipTypeWidget({ rs }: { rs: ReadSetting }): ReactElement {
  const flipType = useSelector(rs, (r) => r.flipType);
  return (
    <Row title="翻页" testId="row-flip">
      <div style={{ display: 'flex' }}>
        <My_ToggleGroup {...groupProps(flipType, 2)} testId="flip-group" spacing={Pix.toSpw(20)} onTap={(i) => chooseFlipType(rs, i)}>
          {[textSegment('侧滑'), textSegment('上滑')]}
        </My_ToggleGroup>
      </div>
    </Row>
  );
}
