/**
 * Carries the clock answer's text as a frozen object built by `create`.
 */
export interface CheckTimeEntity {
  readonly data: string;
}

export const CheckTimeEntity = {
  create(data: string): CheckTimeEntity {
    return Object.freeze({ data });
  },
};
