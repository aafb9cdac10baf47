/** A mainland mobile (13812345678) or landline number (010-12345678, 075512345678). */
export const phonePattern = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;
