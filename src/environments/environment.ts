import { development } from './development';

/** Development settings (`npm start`, unit tests): every outside service is the local back end. */
export const environment = development;
