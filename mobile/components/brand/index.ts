export { default as BrandHeader } from './BrandHeader';
export { default as LoginHero } from './LoginHero';
export { default as Footer } from './Footer';
export { logoImages } from './logos';
