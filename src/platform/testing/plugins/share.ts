// The share plugin in memory: the sheet resolves with the chosen app, or rejects when the user
// closes it ("Share canceled"); a share with neither text nor link is refused.
import type { ShareOptions } from "@capacitor/share";
import type { ShareApi } from "../../sharing/native";

export interface ShareStandIn extends ShareApi {
  shared: ShareOptions[];
  /** What the user does with the next sheets. */
  answer: "choose" | "close";
}

export function createShareStandIn(): ShareStandIn {
  const standIn: ShareStandIn = {
    shared: [],
    answer: "choose",
    async share(options) {
      await Promise.resolve();
      if (!options.text && !options.url && !options.files?.length) {
        throw new Error("Must provide a URL or Message");
      }
      standIn.shared.push(options);
      if (standIn.answer === "close") throw new Error("Share canceled");
      return { activityType: "com.example.social" };
    },
  };
  return standIn;
}
