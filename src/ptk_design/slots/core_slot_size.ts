/** The four row sizes; used only as keys of the slot section's maps. */
export const coreSlotSizes = ['extraSmall', 'small', 'medium', 'large'] as const;
export type CoreSlotSize = (typeof coreSlotSizes)[number];

export const contentSlotAlignments = ['start', 'center', 'end'] as const;
export type ContentSlotAlignment = (typeof contentSlotAlignments)[number];
