import { enumeration, type MemberOf } from '../../platform/index.ts';

/** The four row sizes; used only as keys of the slot section's maps. */
export const CoreSlotSize = enumeration('CoreSlotSize', ['extraSmall', 'small', 'medium', 'large']);
export type CoreSlotSize = MemberOf<typeof CoreSlotSize>;

export const ContentSlotAlignment = enumeration('ContentSlotAlignment', ['start', 'center', 'end']);
export type ContentSlotAlignment = MemberOf<typeof ContentSlotAlignment>;
