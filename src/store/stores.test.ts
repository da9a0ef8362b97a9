/*
 * Runs the key-value store over hand-made backends, then the sign-in functions over the shared
 * `localStore`. The backend tests build their own stores, so what they write stays apart from the
 * sign-in tests. Those all work on one store: `writeSignInKeys` fills it, and `readUserDetails`,
 * `checkLogin` and direct reads show what was kept. Keys left by one test would therefore be
 * visible to the next unless the store is emptied in between.
 */
import { describe, expect, it, vi } from "vitest";
import { KeyValueStore, localStore, type StorageBackend } from "./KeyValueStore";
import { LocalKey } from "./keys";
import { checkLogin, clearSignInKeys, readUserDetails, writeSignInKeys } from "./userDetails";

/**
 * The server's form of the record: a numeric `id`, stored as the text `userId`, and `member`,
 * which goes to its own key and not into the stored record.
 */
const USER = {
  id: 42,
  username: "VM000042",
  name: "Asha",
  school_name: "St. Mary",
  email: "a@example.com",
  phone: "9000000001",
  status: "1",
  city: "Pune",
  address: "12 MG Road",
  pincode: "411001",
  profile_pic: "asha.png",
  member: "Y",
};

function memoryBackend(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe("a store the platform refuses", () => {
  // Throws from every method, with the error names browsers use for blocked storage and a full
  // quota.
  const refusing: StorageBackend = {
    getItem: () => {
      throw new DOMException("denied", "SecurityError");
    },
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
    removeItem: () => {
      throw new DOMException("denied", "SecurityError");
    },
  };

  it("keeps working for the run and reports it in the diagnostic log", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = new KeyValueStore("LocalStore", () => refusing);
    // Nothing has been written yet, so the read reaches the backend, whose error becomes null.
    expect(store.get("city")).toBeNull();
    store.set("city", "Pune");
    expect(store.get("city")).toBe("Pune");
    store.remove("city");
    // The removal is remembered as null in memory, which `text` turns into empty text.
    expect(store.text("city")).toBe("");
    expect(debug).toHaveBeenCalled();
  });

  it("survives a backend that cannot even be reached", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Here getting the backend fails, before any method is called on it. The store makes that call
    // inside its `try`, after the memory write, so the value is kept.
    const store = new KeyValueStore("LocalStore", () => {
      throw new DOMException("denied", "SecurityError");
    });
    store.set("k", "v");
    expect(store.get("k")).toBe("v");
  });
});

describe("a persistent store", () => {
  it("is read back after a restart (a new store over the same backend)", () => {
    const backend = memoryBackend();
    new KeyValueStore("LocalStore", () => backend).set("close_pop", "true");
    // The second store has its own empty memory, so the value can only come from the shared
    // backend.
    expect(new KeyValueStore("LocalStore", () => backend).get("close_pop")).toBe("true");
  });
});

describe("sign-in keys", () => {
  it("are written in their fixed order, with the full record by OTP", () => {
    const order: string[] = [];
    const spy = vi.spyOn(localStore, "set").mockImplementation(function (this: KeyValueStore, key: string) {
      order.push(key);
    });
    writeSignInKeys(USER, "otp");
    // Restored before the assertion, so a failure cannot leave the shared store with a `set` that
    // drops writes.
    spy.mockRestore();
    expect(order).toEqual(["username", "loginStatus", "memberp", "userDetails", "login"]);
  });

  // The password path leaves out four of the eleven fields: school_name, email, city and address.
  // The lists are compared in order, so they also fix the field order of the stored JSON.
  it.each([
    [
      "otp",
      [
        "userId",
        "username",
        "name",
        "school_name",
        "email",
        "phone",
        "status",
        "city",
        "address",
        "pincode",
        "profile_pic",
      ],
    ],
    ["password", ["userId", "username", "name", "phone", "status", "pincode", "profile_pic"]],
  ] as const)("the %s path stores the fields %j", (path, fields) => {
    writeSignInKeys(USER, path);
    const stored = JSON.parse(localStore.text(LocalKey.userDetails));
    expect(Object.keys(stored)).toEqual(fields);
    expect(stored.userId).toBe("42");
    expect(localStore.get(LocalKey.login)).toBe("1");
    expect(localStore.get(LocalKey.memberp)).toBe("Y");
    expect(localStore.get(LocalKey.username)).toBe("VM000042");
    expect(localStore.get(LocalKey.loginStatus)).toBe("1");
  });

  it("read absent fields of a short record as empty text", () => {
    writeSignInKeys(USER, "password");
    expect(readUserDetails()).toMatchObject({
      email: "",
      city: "",
      address: "",
      school_name: "",
      phone: "9000000001",
    });
  });

  it.each([[{ member: "N" }], [{}]])("leave a user with %j a non-member", (member) => {
    // `member: undefined` first cancels the "Y" of `USER`; the case then puts "N" in its place or
    // leaves it undefined.
    writeSignInKeys({ ...USER, member: undefined, ...member }, "otp");
    expect(localStore.get(LocalKey.memberp)).not.toBe("Y");
  });
});

describe("checkLogin", () => {
  it("is false on a fresh installation and true (a real boolean) after sign-in", () => {
    expect(checkLogin()).toBe(false);
    writeSignInKeys(USER, "password");
    expect(checkLogin()).toBe(true);
  });

  // Each case lacks one half of a sign-in and needs a store without the other half: a valid record
  // left from before would make the first case true.
  it.each([
    ["the flag without a record", () => localStore.set(LocalKey.login, "1")],
    [
      "a record that is not JSON",
      () => {
        localStore.set(LocalKey.login, "1");
        localStore.set(LocalKey.userDetails, "{oops");
      },
    ],
    [
      "a record without the flag",
      () => localStore.set(LocalKey.userDetails, JSON.stringify({ phone: "9000000001" })),
    ],
  ])("is false with %s", (_case, arrange) => {
    arrange();
    expect(checkLogin()).toBe(false);
  });

  // The city key is separate from the city inside the user record, so removing the record leaves
  // it alone.
  it("signing out keeps city, area, pop-up mark and cart", () => {
    for (const [key, value] of [
      [LocalKey.city, "Pune"],
      [LocalKey.location, "Kothrud"],
      [LocalKey.closePop, "true"],
      [LocalKey.shoppingCartItems, "[]"],
    ]) {
      localStore.set(key as string, value as string);
    }
    writeSignInKeys(USER, "otp");
    clearSignInKeys();
    expect(checkLogin()).toBe(false);
    expect(localStore.get(LocalKey.userDetails)).toBeNull();
    expect(
      [LocalKey.city, LocalKey.location, LocalKey.closePop, LocalKey.shoppingCartItems].map((k) =>
        localStore.get(k),
      ),
    ).toEqual(["Pune", "Kothrud", "true", "[]"]);
  });
});
