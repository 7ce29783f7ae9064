import { describe, expect, it } from 'vitest';
import { maskPhone } from './sms_codes';

describe('maskPhone', () => {
  it.each([
    ['+8613812345678', '+86138****5678'],
    ['+12025550123', '+12025**0123'],
    ['+1234567', '+1234567'],
    [`+44${'7'.repeat(20)}`, `+44777${'*'.repeat(13)}7777`],
  ])('prints %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
    expect(maskPhone(phone)).toHaveLength(phone.length);
  });
});
