/** The start-up settings module "Ainit": copies the debug flag and moves platform hosts to https in the web build. */
import { axConfig } from './config';
import { axCc } from './context';
import { ko_ } from './utils/ko';

function toHttps(address: string): string {
  return address.startsWith('http') && !address.startsWith('https') ? 'https' + address.slice(4) : address;
}

export const Ainit = {
  development: false,
  /** The address to use for web sign-in in the web build. */
  h5Href: '',

  init(): void {
    ko_.debug = axCc.debug;
    if (axCc.https) {
      axConfig.pltHost = toHttps(axConfig.pltHost);
      axConfig.farmHost = toHttps(axConfig.farmHost);
    }
  },

  start(): void {},
};
