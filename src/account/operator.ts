// Settings of the operator shown on the profile, about and member-centre pages (build settings with
// these defaults).
import { axConfig, SERVICE_HOTLINE } from '@/core/config';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const operator = {
  /** Service hotline, dialled from the about page: the one number the service centre dials too. */
  get hotline(): string {
    return axConfig.serviceHotline || SERVICE_HOTLINE;
  },
  /** Service e-mail address, copied from the about page. */
  email: env.VITE_SERVICE_EMAIL || 'service@tamsel.cn',
  /** The operator's notice lines under the menus. */
  notice: (env.VITE_OPERATOR_NOTICE || '南京Tamsel网络科技有限公司|苏ICP备2021000000号').split('|').filter(Boolean),
  /** Name of the farm web app, the badge of "我的农场". */
  farmName: env.VITE_FARM_NAME || 'Tamsel农场',
};
