/*
 * Checks that the user repository keeps one profile per uid and fetches avatars in spaced batches.
 * Drawing an avatar through `getAvatar` is what queues a profile; the reply then fills in the
 * avatar and raises `avatarVersion`, which the tests wait on. A local `FaultServer` plays the API
 * and records the requests, so batches, gaps and repeats are read from its list. Each avatar test
 * opens its world on that server's origin first and only then fakes the timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserRepo } from "../src/data/user_repo.ts";
import type { Profile } from "../src/domain/profile.ts";
import { AppService } from "../src/services/app_service.ts";
import { LocalDbService } from "../src/services/localdb_service.ts";
import { FaultServer, type RecordedRequest } from "./fault_server.ts";
import { openWorld } from "./world.ts";

/**
 * The bytes open with the JPEG signature ff d8 ff; the rest is filler, not a picture that could be
 * drawn.
 */
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString("base64")}`;

function uidsOf(request: RecordedRequest): string[] {
  // The recorded url is a bare path, which `URL` parses only against some base; the host used here
  // has no effect. No `uids` parameter gives an empty list.
  return new URL(request.url, "http://x").searchParams.get("uids")?.split(",") ?? [];
}

/** An avatar server that answers every uid asked for except those in `without`. */
async function avatarServer(without: string[] = []): Promise<FaultServer> {
  // The caller owns the server and has to close it, hence the `finally` in each test.
  const fault = await FaultServer.start();
  fault.answer("/api/v1/avatars", (request) => ({
    headers: [["Content-Type", "application/json"]],
    body: JSON.stringify({
      code: 0,
      data: uidsOf(request)
        .filter((uid) => !without.includes(uid))
        .map((uid) => ({ uid, base64: jpeg })),
    }),
  }));
  return fault;
}

/** Resolves at the profile's next avatar change. */
function avatarArrives(profile: Profile): Promise<void> {
  // Must be called before the draw that triggers the fetch, because a change that has already
  // happened is not reported.
  return new Promise((resolve) => {
    const stop = profile.avatarVersion.listen(() => {
      stop();
      resolve();
    });
  });
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe("UserRepo avatars", () => {
  it("fetches drawn avatars 10 uids a request, one request a second, each profile once, kept for the next start", async () => {
    const fault = await avatarServer();
    try {
      const world = await openWorld({ apiOrigin: fault.origin });
      // Only these three are faked: the requests travel over real sockets, while the pause between
      // batches passes only when the test advances the clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const repo = UserRepo.instance;
      const profiles = Array.from({ length: 25 }, (_, i) =>
        repo.mapUser({ uid: `U${i}`, disp_name: `User ${i}` }),
      );
      const arrivals = profiles.map(avatarArrives);
      for (const profile of profiles) expect(repo.getAvatar(profile)).toBe(AppService.instance.defAvatar);
      // Draws the first 12 a second time; the request lists below prove that this adds no
      // duplicates.
      for (const profile of profiles.slice(0, 12)) repo.getAvatar(profile);

      // Profile 9 is the last of the first batch of 10, so once its avatar is in, the whole batch
      // has been answered and profile 10 must still be waiting.
      await arrivals[9];
      expect(fault.requests).toHaveLength(1);
      expect(profiles[10].avatar).toBeUndefined();
      // Drawn again while its batch waits: still queued once.
      repo.getAvatar(profiles[12]);
      await vi.advanceTimersByTimeAsync(1000);
      await arrivals[19];
      expect(fault.requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1000);
      await arrivals[24];
      // One more second after the last batch gives a surplus fourth request the chance to show
      // itself.
      await vi.advanceTimersByTimeAsync(1000);

      expect(fault.requests.map(uidsOf)).toEqual([
        profiles.slice(0, 10).map((p) => p.uid),
        profiles.slice(10, 20).map((p) => p.uid),
        profiles.slice(20).map((p) => p.uid),
      ]);
      const [first, second, third] = fault.requests.map((request) => request.at);
      expect([second - first, third - second].every((gap) => gap >= 1000)).toBe(true);
      expect(repo.avatarBusy).toBe(false);
      expect(repo.getAvatar(profiles[24])).toEqual(profiles[24].avatar);
      expect(profiles.every((profile) => profile.avatarState === 10)).toBe(true);

      // Nothing advances the fake clock from here on, so real timers must be back before waiting
      // for the store and restarting.
      vi.useRealTimers();
      await LocalDbService.instance.whenWritten();
      await world.restart();
      const again = UserRepo.instance.mapUser({ uid: "U3", disp_name: "User 3" });
      // Present as soon as the user is mapped, before any draw: it comes from the store, and the
      // request count stays at 3.
      expect(again.avatar).toEqual(profiles[3].avatar);
      expect(UserRepo.instance.getAvatar(again)).toBe(again.avatar);
      expect(UserRepo.instance.avatarQueue).toEqual([]);
      expect(fault.requests).toHaveLength(3);
    } finally {
      await fault.close();
    }
  });

  it("queues again a profile the server had no avatar for, and never an invalid one", async () => {
    const fault = await avatarServer(["U1"]);
    try {
      await openWorld({ apiOrigin: fault.origin });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const repo = UserRepo.instance;
      const [with0, without1] = [0, 1].map((i) => repo.mapUser({ uid: `U${i}`, disp_name: `User ${i}` }));
      // Without a display name the profile is invalid, so drawing it must not put U2 into a
      // request.
      const nameless = repo.mapUser({ uid: "U2" });
      const arrival = avatarArrives(with0);
      for (const profile of [with0, without1, nameless]) repo.getAvatar(profile);
      await arrival;
      // Leaves time for an automatic retry of U1. None may come: a missing avatar is asked for
      // again only when the profile is next drawn.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fault.requests.map(uidsOf)).toEqual([["U0", "U1"]]);
      expect(without1.avatarState).toBe(0);

      repo.getAvatar(without1);
      repo.getAvatar(with0);
      // U1 went back to state 0 and can be queued again; U0 has its avatar and stays out.
      expect(repo.avatarQueue).toEqual([without1]);
    } finally {
      await fault.close();
    }
  });
});

describe("UserRepo profiles", () => {
  it("keeps one profile per uid, updated in place, and getUser adds nothing", async () => {
    await openWorld();
    const repo = UserRepo.instance;
    const first = repo.mapUser({ uid: "U1", disp_name: "Ann", mood: "hi" });
    // Leaves out `mood`: a field absent from the new data keeps its old value, while the name is
    // replaced.
    const again = repo.mapUser({ uid: "U1", disp_name: "Ann B" });
    expect(again).toBe(first);
    expect([first.dispName, first.mood]).toEqual(["Ann B", "hi"]);
    expect(repo.getUser("U1")).toBe(first);
    const unknown = repo.getUser("U9");
    expect(unknown.isValid).toBe(false);
    expect(repo.users).toEqual([first]);
    // Without data each call gives a separate object, and none of them joins `users`.
    expect(repo.mapUser(undefined)).not.toBe(repo.mapUser(undefined));
    expect(repo.users).toEqual([first]);
  });
});
