import type { ReactNode } from "react";
import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";
import { Drawing } from "./Drawing.tsx";

// Our own line drawings: rounded caps and joins, 2 px strokes, palette colours only.
// A "soft" fill is the ink at low opacity, used for selected tab symbols.
const soft = { fill: "currentColor", fillOpacity: 0.18 } as const;

function fill(name: ColorName, opacity = 1) {
  return { fill: paint(name), fillOpacity: opacity, stroke: "none" } as const;
}

export const Plus = () => (
  <Drawing width={26} height={26} ink="textButtonColor">
    <circle cx={13} cy={13} r={13} style={fill("primaryColor")} />
    <path d="M13 8v10M8 13h10" />
  </Drawing>
);

export const Back = () => (
  <Drawing width={20} height={20} ink="primaryColor">
    <path d="M12.5 4 6.5 10l6 6" />
  </Drawing>
);

export const Close = () => (
  <Drawing width={20} height={20} ink="primaryColor">
    <path d="m5 5 10 10M15 5 5 15" />
  </Drawing>
);

/** A hooked arrow turning back: take the last answer back. */
export const Undo = () => (
  <Drawing width={20} height={20} ink="primaryColor">
    <path d="M7.5 4 3.5 8l4 4" />
    <path d="M3.5 8h8a5 5 0 0 1 0 10H9" />
  </Drawing>
);

export const More = () => (
  <Drawing width={20} height={20} ink="primaryColor">
    {[4, 10, 16].map((x) => (
      <circle key={x} cx={x} cy={10} r={2} fill="currentColor" stroke="none" />
    ))}
  </Drawing>
);

const settingsLines = (
  <>
    <path d="M2 4h8.8m4.4 0H18M2 10h2.8m4.4 0H18M2 16h7.8m4.4 0H18" />
    <circle cx={13} cy={4} r={2.2} />
    <circle cx={7} cy={10} r={2.2} />
    <circle cx={12} cy={16} r={2.2} />
  </>
);

export const Settings = () => (
  <Drawing width={20} height={20} ink="textBaseColor">
    {settingsLines}
  </Drawing>
);

export const SettingsWhite = () => (
  <Drawing width={20} height={20} ink="textButtonColor">
    {settingsLines}
  </Drawing>
);

export const NoticeCancel = () => (
  <Drawing width={18} height={18} ink="textBaseMutedColor">
    <path d="m5 5 8 8m0-8-8 8" />
  </Drawing>
);

function ButtonDisc({ disc, opacity }: { disc: ColorName; opacity: number }) {
  return <circle cx={15} cy={15} r={15} style={fill(disc, opacity)} />;
}

const arrowRight = <path d="M9.5 15h11M16 10.5l4.5 4.5-4.5 4.5" />;

export const ButtonArrow = () => (
  <Drawing width={30} height={30} ink="textButtonColor">
    <ButtonDisc disc="textButtonColor" opacity={0.2} />
    {arrowRight}
  </Drawing>
);

export const ButtonArrowMuted = () => (
  <Drawing width={30} height={30} ink="textButtonMutedColor">
    <ButtonDisc disc="textButtonMutedColor" opacity={0.3} />
    {arrowRight}
  </Drawing>
);

// On the dark muted fill the disc is darker than the fill rather than lighter.
export const ButtonArrowMutedDark = () => (
  <Drawing width={30} height={30} ink="textButtonMutedColor">
    <ButtonDisc disc="background" opacity={0.45} />
    {arrowRight}
  </Drawing>
);

export const ButtonArrowDown = () => (
  <Drawing width={30} height={30} ink="textButtonColor">
    <ButtonDisc disc="textButtonColor" opacity={0.2} />
    <path d="M15 8.5V18m-4.5-4.5L15 18l4.5-4.5M10 21.5h10" />
  </Drawing>
);

export const ButtonPlus = () => (
  <Drawing width={20} height={20} ink="textButtonColor">
    <path d="M10 4v12M4 10h12" />
  </Drawing>
);

export const ButtonAccept = () => (
  <Drawing width={30} height={30} ink="textButtonColor">
    <circle cx={15} cy={15} r={15} style={fill("secondaryColor")} />
    <path d="m9.5 15.5 4 4 7-8.5" />
  </Drawing>
);

export const ButtonCancel = () => (
  <Drawing width={30} height={30} ink="textButtonColor">
    <circle cx={15} cy={15} r={15} style={fill("buttonMutedColor")} />
    <path d="m11 11 8 8m0-8-8 8" />
  </Drawing>
);

export const Pencil = () => (
  <Drawing width={24} height={24} ink="primaryColor">
    <path d="M14.5 5.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4 9.5-9.5ZM12.5 7.5l3 3" />
    <path d="M19.5 14v4M17.5 16h4M6 3v3M4.5 4.5h3" />
  </Drawing>
);

const itemArrow = <path d="m1.5 1.5 4 4-4 4" />;

export const ItemArrow = () => (
  <Drawing width={7} height={11} ink="textBaseMutedColor">
    {itemArrow}
  </Drawing>
);

export const ItemArrowWhite = () => (
  <Drawing width={7} height={11} ink="textButtonColor">
    <g opacity={0.7}>{itemArrow}</g>
  </Drawing>
);

// Tab-bar symbols: an outline when not selected, the outline over a soft fill when selected.
type TabState = "off" | "on";

const tabInk: Record<TabState | "offDark", ColorName> = {
  off: "textBaseMutedColor",
  offDark: "textButtonColor",
  on: "primaryColor",
};

function tab(shapes: (state: TabState) => ReactNode) {
  return {
    off: () => (
      <Drawing width={24} height={24} ink={tabInk.off}>
        {shapes("off")}
      </Drawing>
    ),
    offDark: () => (
      <Drawing width={24} height={24} ink={tabInk.offDark}>
        {shapes("off")}
      </Drawing>
    ),
    on: () => (
      <Drawing width={24} height={24} ink={tabInk.on}>
        {shapes("on")}
      </Drawing>
    ),
  };
}

const softWhenOn = (state: TabState) => (state === "on" ? soft : undefined);

export const DecksTab = tab((state) => (
  <>
    <path d="M7.5 4.5H18a2.5 2.5 0 0 1 2.5 2.5v10.5" />
    <rect x={3.5} y={8} width={13.5} height={12.5} rx={2.5} style={softWhenOn(state)} />
  </>
));

export const LibraryTab = tab((state) => (
  <>
    {/* One path, so a translucent ink does not darken where the spine meets the covers. */}
    <path
      d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5ZM12 6.5V20"
      style={softWhenOn(state)}
    />
  </>
));

export const StatsTab = tab((state) => (
  <>
    <rect x={3.5} y={12} width={4} height={8.5} rx={1.5} style={softWhenOn(state)} />
    <rect x={10} y={3.5} width={4} height={17} rx={1.5} style={softWhenOn(state)} />
    <rect x={16.5} y={8.5} width={4} height={12} rx={1.5} style={softWhenOn(state)} />
  </>
));

export const ProfileTab = tab((state) => (
  <>
    <circle cx={12} cy={8.5} r={4} style={softWhenOn(state)} />
    <path d="M4.5 20.5c.8-3.7 3.8-6 7.5-6s6.7 2.3 7.5 6" style={softWhenOn(state)} />
  </>
));

// Settings-row symbols: a white glyph in the middle of the row's round backdrop.
function item(glyph: ReactNode) {
  return () => (
    <Drawing width={38} height={38} ink="textButtonColor">
      {glyph}
    </Drawing>
  );
}

export const EmailItem = item(
  <>
    <rect x={10} y={12.5} width={18} height={13} rx={2.5} />
    <path d="m11 14.5 8 5.5 8-5.5" />
  </>,
);

export const PasswordItem = item(
  <>
    <rect x={11.5} y={17.5} width={15} height={10.5} rx={2.5} />
    <path d="M14.5 17.5V15a4.5 4.5 0 0 1 9 0v2.5M19 21.5V24" />
  </>,
);

export const PrivacyItem = item(
  <>
    <path d="m19 10 7.5 2.75v5.75c0 4.5-3.1 8.1-7.5 9.5-4.4-1.4-7.5-5-7.5-9.5v-5.75L19 10Z" />
    <path d="m15.75 19 2.25 2.25 4.25-4.25" />
  </>,
);

export const ContactItem = item(
  <>
    <path d="M13.5 11h11a2.5 2.5 0 0 1 2.5 2.5V21a2.5 2.5 0 0 1-2.5 2.5h-6L14 27v-3.5h-.5A2.5 2.5 0 0 1 11 21v-7.5a2.5 2.5 0 0 1 2.5-2.5Z" />
    {[15.5, 19, 22.5].map((x) => (
      <circle key={x} cx={x} cy={17.25} r={1.2} fill="currentColor" stroke="none" />
    ))}
  </>,
);

export const ReminderItem = item(
  <>
    <path d="M19 10.5c-3.6 0-6 2.7-6 6.2v4.3l-1.8 2.8h15.6L25 21v-4.3c0-3.5-2.4-6.2-6-6.2Z" />
    <path d="M16.8 26.5a2.3 2.3 0 0 0 4.4 0" />
  </>,
);

export const WhatsNewItem = item(
  <>
    <path d="M17 11.5l1.6 4.4 4.4 1.6-4.4 1.6-1.6 4.4-1.6-4.4-4.4-1.6 4.4-1.6 1.6-4.4Z" />
    <path d="M25 21.5v5M22.5 24h5M24.5 11v3M23 12.5h3" />
  </>,
);

export const InitialSideItem = item(
  <>
    <rect x={10.5} y={14} width={11} height={14} rx={2} />
    <path d="M16 14v-2a2 2 0 0 1 2-2h7.5a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-4" />
  </>,
);

export const SpeechTextItem = item(
  <>
    <path d="M10.5 16.5H14l4.5-4v13l-4.5-4h-3.5v-5Z" />
    <path d="M22 15.5a5 5 0 0 1 0 7M25 12.5a9 9 0 0 1 0 13" />
  </>,
);

export const ShuffleItem = item(
  <path d="M10.5 14.5H13c4.5 0 6 9 10.5 9h4M10.5 23.5H13c1.7 0 2.9-1.3 3.9-3m3.9-4.2c1-1.1 2-1.8 3-1.8h3.7M25 21l2.5 2.5L25 26M25 12l2.5 2.5L25 17" />,
);

// Notice pictures: the surfaces change per look, since the light look's muted tone is the dark
// look's background and would vanish there.
interface SceneTone {
  surface: ColorName;
  ground: ColorName;
  line: ColorName;
}

const lightScene: SceneTone = { surface: "foreground", ground: "backgroundMuted", line: "backgroundMutedAlt" };
const darkScene: SceneTone = {
  surface: "backgroundMutedAlt",
  ground: "backgroundMutedAlt2",
  line: "studyGradeButton2BgColor",
};

function instagramScene(tone: SceneTone) {
  return () => (
    <Drawing width={140} height={99} ink="primaryColor">
      <ellipse cx={70} cy={90} rx={46} ry={6} style={fill(tone.ground)} />
      <rect x={44} y={20} width={52} height={52} rx={15} style={{ fill: paint(tone.surface) }} />
      <circle cx={70} cy={46} r={12} />
      <circle cx={85.5} cy={31} r={2.5} fill="currentColor" stroke="none" />
      <rect x={10} y={48} width={30} height={21} rx={8} style={fill("primaryColor")} />
      <path d="m18 69 -3 6 8-6" style={fill("primaryColor")} />
      {[18, 25, 32].map((x) => (
        <circle key={x} cx={x} cy={58.5} r={1.8} style={fill("textButtonColor")} />
      ))}
      <circle cx={111} cy={25} r={14} style={fill("secondaryColor")} />
      <path
        d="M111 31.5c-4.5-3-7-5.4-7-8.2a3.5 3.5 0 0 1 7-.9 3.5 3.5 0 0 1 7 .9c0 2.8-2.5 5.2-7 8.2Z"
        style={{ stroke: paint("textButtonColor") }}
      />
      <path d="M26 22v6M23 25h6M116 60v5M113.5 62.5h5" style={{ stroke: paint("secondaryColor") }} />
    </Drawing>
  );
}

function surveyScene(tone: SceneTone) {
  return () => (
    <Drawing width={140} height={99} ink="primaryColor">
      <ellipse cx={70} cy={91} rx={46} ry={6} style={fill(tone.ground)} />
      <rect x={42} y={14} width={52} height={72} rx={9} style={{ fill: paint(tone.surface) }} />
      <rect x={57} y={9} width={22} height={10} rx={4} style={fill("primaryColor")} />
      {[31, 47, 63].map((y, row) => (
        <g key={y}>
          <rect x={51} y={y} width={9} height={9} rx={2.5} />
          {row < 2 && <path d={`m53 ${y + 4.5} 1.8 1.8 3.5-3.8`} style={{ stroke: paint("secondaryColor") }} />}
          <path d={`M66 ${y + 4.5}h${row === 1 ? 12 : 18}`} style={{ stroke: paint(tone.line) }} />
        </g>
      ))}
      <path
        d="M104.5 40.5a3 3 0 0 1 4.2 4.2L94 59.5l-6 1.5 1.5-6 15-14.5Z"
        style={{ fill: paint(tone.surface), stroke: paint("secondaryColor") }}
      />
      <path d="M22 30v6M19 33h6M115 72v5M112.5 74.5h5" style={{ stroke: paint("secondaryColor") }} />
    </Drawing>
  );
}

export const InstagramNotice = instagramScene(lightScene);
export const InstagramNoticeDark = instagramScene(darkScene);
export const SurveyNotice = surveyScene(lightScene);
export const SurveyNoticeDark = surveyScene(darkScene);
