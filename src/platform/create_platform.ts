export { createPlatform } from './create_platform.web';
