import { config, type ContactSettings } from '../config';

/** The development backend's contact lines, for every line a deployment leaves out. */
const DEVELOPMENT_CONTACT: ContactSettings = {
  phone: '400-820-8820',
  mobile: '13800138000',
  wechat: 'zevra8-service',
  email: 'service@zevra8.com',
  address: '上海市浦东新区世纪大道100号',
};

/** The contact lines in effect: the deployment's, and the development backend's for the rest. */
export function contactSettings(): ContactSettings {
  return { ...DEVELOPMENT_CONTACT, ...config.contact };
}
