/*
 * Holds the Arabic text of the messages in one frozen object, which lookupAppLocalizations returns
 * for locales whose language part is "ar".
 */
import type { AppLocalizations } from "./app_localizations.ts";

export const AppLocalizationsAr: AppLocalizations = Object.freeze({
  localeName: "ar",
  serverUnreachableTitle: "تعذّر الاتصال بالخادم",
  serverUnreachableMessage: "تحقّق من اتصال الإنترنت. ستعيد الشاشة المحاولة تلقائيًا.",
  cacheNoSpace: "لا توجد مساحة تخزين كافية لتخزين المحتوى مؤقتًا.",
  cachePartialNoSpace: "تعذّر تخزين بعض المحتوى مؤقتًا بسبب عدم كفاية مساحة التخزين.",
  // The count stands after the colon, so one sentence serves every number, 1 included, without a
  // plural branch.
  cacheHostRefused: (count: number) =>
    `ملفات يتعذّر تخزينها مؤقتًا لأن الخادم المستضيف لا يسمح للمشغّل بقراءتها: ${count}`,
  contentCachingUpdateFailed: "تعذّر تحديث إعداد التخزين المؤقت للمحتوى. يُرجى المحاولة مرة أخرى.",
  muteUpdateFailed: "تعذّر تحديث كتم الصوت. تحقّق من الاتصال وحاول مرة أخرى.",
  orientationUpdateFailed: "تعذّر تحديث اتجاه الشاشة. تحقّق من الاتصال وحاول مرة أخرى.",
});
