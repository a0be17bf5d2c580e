export * from './BrandIcons';
export * from './NavIcons';
export type { IconProps, NavIconProps } from './LineIcon';
