/** Size classes of the icon kinds; used only as keys of the icon section's maps. */
export const regularIconSizes = ['small', 'medium', 'large'] as const;
export type RegularIconSize = (typeof regularIconSizes)[number];
export type PaymentIconSize = 'medium';
export type ServiceIconSize = 'medium';
export type ServiceAppIconSize = 'medium' | 'large';
export type BankingIconSize = 'medium';
export type BrandIconSize = 'medium';
