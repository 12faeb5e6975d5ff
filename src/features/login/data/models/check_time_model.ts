/** The server-time answer: its "data" as text. */
export interface CheckTimeModel {
  readonly data: string;
}

export const CheckTimeModel = {
  create(data: string): CheckTimeModel {
    return Object.freeze({ data });
  },

  toJson(model: CheckTimeModel): Record<string, unknown> {
    return { data: model.data };
  },
};
