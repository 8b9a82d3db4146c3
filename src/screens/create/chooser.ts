// The grouped type chooser: the kinds a user can start, under four headings. WhatsApp and bookmark
// items are shown and edited when the space holds them, but not offered here.

export interface ChooserGroup {
  /** English form of the heading pair. */
  heading: string;
  kinds: readonly { kind: string; icon: string }[];
}

export const TYPE_GROUPS: readonly ChooserGroup[] = [
  {
    heading: 'Links & media',
    kinds: [
      { kind: 'url', icon: 'link' },
      { kind: 'video', icon: 'video' },
    ],
  },
  {
    heading: 'Contacts & communication',
    kinds: [
      { kind: 'contact', icon: 'contact' },
      { kind: 'phone', icon: 'phone' },
      { kind: 'email', icon: 'mail' },
      { kind: 'location', icon: 'map' },
    ],
  },
  { heading: 'Everyday', kinds: [{ kind: 'wifi', icon: 'wifi' }] },
  {
    heading: 'Information',
    kinds: [
      { kind: 'info', icon: 'info' },
      { kind: 'bank', icon: 'bank' },
    ],
  },
];

/** Every kind the chooser offers, in display order. */
export const OFFERED_KINDS: readonly string[] = TYPE_GROUPS.flatMap((group) =>
  group.kinds.map((k) => k.kind),
);
