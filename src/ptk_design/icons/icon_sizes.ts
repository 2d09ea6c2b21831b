/*
 * Defines a separate size enumeration for each kind of icon, with members in a fixed index order
 * that the enumeration tests check.
 */
import { enumeration, type MemberOf } from '../../platform/index.ts';

// Size classes of the icon kinds; used only as keys of the icon section's maps.
export const RegularIconSize = enumeration('RegularIconSize', ['small', 'medium', 'large']);
/**
 * The type shares its constant's name, so a single import serves both as a value, as in
 * RegularIconSize.small, and as a map's key type.
 */
export type RegularIconSize = MemberOf<typeof RegularIconSize>;
export const PaymentIconSize = enumeration('PaymentIconSize', ['medium']);
export type PaymentIconSize = MemberOf<typeof PaymentIconSize>;
export const ServiceIconSize = enumeration('ServiceIconSize', ['medium']);
export type ServiceIconSize = MemberOf<typeof ServiceIconSize>;
export const ServiceAppIconSize = enumeration('ServiceAppIconSize', ['medium', 'large']);
export type ServiceAppIconSize = MemberOf<typeof ServiceAppIconSize>;
export const BankingIconSize = enumeration('BankingIconSize', ['medium']);
export type BankingIconSize = MemberOf<typeof BankingIconSize>;
export const BrandIconSize = enumeration('BrandIconSize', ['medium']);
export type BrandIconSize = MemberOf<typeof BrandIconSize>;
