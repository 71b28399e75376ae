// The two title bars: what the header hands them, what they tell it, and
// where each of their popovers opens: its panel's top edge below the window's
// top, its right edge from the window's right edge, and its pointer from the
// panel's left edge, so that the pointer stands under its button.
export interface Placement {
  positionTop: number;
  positionRight: number;
  angleLeft: number;
}

export type PopoverName = 'metronome' | 'attachments' | 'mixer' | 'marks';

const at = (positionRight: number, angleLeft: number): Placement => ({ positionTop: 40, positionRight, angleLeft });

export const macPlacements: Record<PopoverName, Placement> = {
  metronome: at(10, 178),
  attachments: at(10, 216),
  mixer: at(10, 257),
  marks: at(10, 296),
};

// The window's own buttons stand right of the popover buttons here.
export const winPlacements: Record<PopoverName, Placement> = {
  metronome: at(117, 167),
  attachments: at(88, 177),
  mixer: at(56, 185),
  marks: at(10, 177),
};

/** What the header hands both bars. */
export interface BarProps {
  onTop: boolean;
  useSync: boolean;
  syncing: boolean;
  lastUpdateTimeStr: string;
}

/** What both bars tell the header. */
export type BarEmits = {
  setTopToggle: [];
  openSetting: [];
  freshDataHandle: [];
  selMark: [mark: Record<string, unknown>];
  toggleOpenLeftSidebar: [];
};
