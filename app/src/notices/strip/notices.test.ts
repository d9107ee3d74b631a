import type { ClientConfig } from "@quendo/protocol";
import { expect, test } from "vitest";
import { buildNotices, hideForThisRun, noticeEventName } from "./notices.ts";

const config = (survey: string): ClientConfig => ({
  version: "0.1.0",
  webSiteUrl: "https://quendo.example",
  supportEmail: "support@quendo.example",
  instagramUrl: "https://instagram.example/quendo",
  surveyUrls: { en: survey, es: "" },
  vapidPublicKey: null,
});

test.each([
  ["a new user", "https://survey.example", [], ["instagram-1", "online-survey-1"]],
  ["one who closed the survey", "https://survey.example", ["online-survey-1"], ["instagram-1"]],
  ["one who closed both", "https://survey.example", ["instagram-1", "online-survey-1"], []],
  // A notice must lead somewhere: without a survey address for the language there is no survey.
  ["a deployment without a survey", "", [], ["instagram-1"]],
])("%s is shown %j", (_case, survey, closed, shown) => {
  const notices = buildNotices(config(survey), closed);
  expect(notices.map((notice) => notice.name)).toEqual(shown);
  expect(notices.every((notice) => !notice.hidden)).toBe(true);
});

test("only the survey can be closed; a notice closed in this run stays out of later strips", () => {
  const [instagram, survey] = buildNotices(config("https://survey.example"), []);
  expect([instagram?.dismissible, survey?.dismissible]).toEqual([false, true]);
  expect(instagram?.content).toMatchObject({ image: "notif-instagram-1", color: "secondary" });
  expect(survey?.content).toMatchObject({
    image: "notif-survey-1",
    color: "primary",
    title: "Win a $50\nAmazon gift card!",
  });
  hideForThisRun("online-survey-1");
  expect(buildNotices(config("https://survey.example"), []).map((notice) => notice.name)).toEqual(["instagram-1"]);
});

test.each([
  ["instagram-1", "Notification_instagram_1"],
  ["online-survey-1", "Notification_online_survey_1"],
])("the event of %s is %s", (name, event) => {
  expect(noticeEventName(name)).toBe(event);
});
