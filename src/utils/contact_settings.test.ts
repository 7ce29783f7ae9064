/*
 * Replaces the contact part of the shared config, then compares the complete merged result, so a
 * line lost in the merge fails as well as a wrong one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, setConfigForTest } from '../config';
import { contactSettings } from './contact_settings';

const given = config.contact;
afterEach(() => setConfigForTest({ contact: given }));

describe('the contact lines in effect', () => {
  it('are the development backend’s where the deployment gives none', () => {
    setConfigForTest({ contact: {} });
    expect(contactSettings()).toEqual({
      phone: '400-820-8820',
      mobile: '13800138000',
      wechat: 'zevra8-service',
      email: 'service@zevra8.com',
      address: '上海市浦东新区世纪大道100号',
    });
  });

  it('take each line the deployment gives, an empty one too', () => {
    // An empty string is a given value: the spread falls back only for keys that are missing.
    setConfigForTest({ contact: { phone: '021-1234', wechat: '' } });
    expect(contactSettings()).toEqual({
      phone: '021-1234',
      mobile: '13800138000',
      wechat: '',
      email: 'service@zevra8.com',
      address: '上海市浦东新区世纪大道100号',
    });
  });
});
