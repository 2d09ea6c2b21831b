/**
 * Optional components of a call that this system leaves empty: each has a slot in the call's
 * container and no implementation. Nothing calls into them.
 */

// biome-ignore lint/suspicious/noEmptyInterface: a slot without an implementation; no operation is used.
export interface MediaConstraintsProvider {}
// biome-ignore lint/suspicious/noEmptyInterface: a slot without an implementation; no operation is used.
export interface AvatarManager {}
// biome-ignore lint/suspicious/noEmptyInterface: a slot without an implementation; no operation is used.
export interface FloatingOverlayManager {}
// biome-ignore lint/suspicious/noEmptyInterface: a slot without an implementation; no operation is used.
export interface DraggableOverlayWidgetBuilder {}
// biome-ignore lint/suspicious/noEmptyInterface: a slot without an implementation; no operation is used.
export interface InAppNotificationManager {}
