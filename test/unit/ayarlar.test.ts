// Settings read from the environment: every wrong value stops the start with
// a message naming it; right ones keep their meaning and defaults.
import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../../server/settings";

describe("settings", () => {
  it.each([
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["PORT", "80.5"],
    ["PORT", "yetmis"],
    ["SESSION_DAYS", "0"],
    ["CHAT_HISTORY", "2.5"],
    ["CHAT_HISTORY", "0"],
    ["TRUST_PROXY", "yes"],
    ["MAX_PICTURE_BYTES", "0"],
    ["MAX_PICTURE_BYTES", String(1024 ** 3)],
    ["REGISTRATIONS_PER_HOUR", "0"],
    ["FAST_PATH", "on"],
    ["LOG_LEVEL", "verbose"],
    ["RESET_PASSWORD", "12345"],
    ["DEVICE_COOKIE_KEY", "kisa-anahtar"],
    ["TIME_ZONE", "Mars/Olympus"],
    ["EXTERNAL_ADDRESSES", '{"lofi":"javascript:alert(1)"}'],
    ["ADMIN_CONTACT", "javascript:alert(1)"],
    ["ADMIN_CONTACT", "destek ekibi"],
    ["DATABASE_URL", "mysql://u:p@h/db"],
    ["DATABASE_URL", "veritabani"],
    ["REDIS_URL", "http://redis:6379"],
    ["REDIS_URL", "redis"],
    // Without the secret the servers could not tell each other's messages from forged ones.
    ["REDIS_URL", "redis://r:6379"],
    ["BUS_SECRET", "kisa-bir-sir"],
    ["PG_STATEMENT_TIMEOUT_MS", "-1"],
    ["PG_QUERY_TIMEOUT_MS", "1.5"],
    ["PG_CONNECT_TIMEOUT_MS", "on saniye"],
    // Past what PostgreSQL and Node's timers take.
    ["PG_IDLE_IN_TRANSACTION_TIMEOUT_MS", String(2 ** 31)],
    ["PG_KEEPALIVE_DELAY_MS", "-5"],
    ["PG_POOL_SIZE", "0"],
    ["PG_POOL_SIZE", "2.5"],
    ["WORKERS", "0"],
    ["WORKERS", "2.5"],
    // Several processes on one SQLite file, or without a relay, would not hear each other.
    ["WORKERS", "4"],
  ])("%s=%s is refused with a message naming it", (name, value) => {
    // The error class and the message are checked in two separate calls. A string given to toThrow
    // matches as a substring, so the message may hold more than the name.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("names every wrong value at once", () => {
    // The dot does not match a line break, so both names must stand in one line of the message,
    // PORT first. Stopping at the first wrong value would fail here.
    expect(() => readSettings({ PORT: "70000", CHAT_HISTORY: "-1" })).toThrow(/PORT.*CHAT_HISTORY/);
  });

  it("keeps the defaults and the meaning of right values", () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests cannot change the defaults.
    const defaults = readSettings({});
    // toMatchObject ignores fields not listed, so a new setting does not break this. The default
    // lifetime is 30 × 86,400,000 = 2,592,000,000 ms.
    expect(defaults).toMatchObject({
      port: 3000,
      chatHistory: 200,
      sessionLifetimeMs: 30 * 86_400_000,
      trustProxy: false,
      fastPath: "auto",
      logLevel: "info",
      resetPassword: null,
      databaseUrl: null,
      redisUrl: null,
      workers: 1,
    });
    // SESSION_DAYS may be a fraction, unlike CHAT_HISTORY: 0.5 × 86,400,000 gives 43,200,000 ms.
    // TRUST_PROXY "true" turns into the number 1, not the boolean, and a six-digit RESET_PASSWORD
    // stays a string where five digits are refused.
    const given = readSettings({
      PORT: "8080",
      SESSION_DAYS: "0.5",
      TRUST_PROXY: "true",
      LOG_LEVEL: "debug",
      RESET_PASSWORD: "123456",
      MAX_PICTURE_BYTES: "1048576",
    });
    expect(given).toMatchObject({
      port: 8080,
      sessionLifetimeMs: 43_200_000,
      trustProxy: 1,
      logLevel: "debug",
      resetPassword: "123456",
      maxPictureBytes: 1048576,
    });
    expect(readSettings({ DATABASE_URL: " postgresql://u@db:5432/solvana " }).databaseUrl).toBe("postgresql://u@db:5432/solvana");
    // toEqual is strict about the set of fields, so a limit added to databaseLimits has to be
    // added here too.
    expect(defaults.databaseLimits).toEqual({
      statementTimeoutMs: 10_000,
      queryTimeoutMs: 15_000,
      connectTimeoutMs: 10_000,
      idleInTransactionTimeoutMs: 15_000,
      keepAliveDelayMs: 10_000,
    });
    // "0" is a real value for these two limits and must not fall back to the default of 10,000, as
    // a plain truthiness test on the parsed number would make it do.
    expect(readSettings({ PG_STATEMENT_TIMEOUT_MS: "0", PG_QUERY_TIMEOUT_MS: "30000", PG_KEEPALIVE_DELAY_MS: "0" }).databaseLimits).toMatchObject({
      statementTimeoutMs: 0,
      queryTimeoutMs: 30_000,
      keepAliveDelayMs: 0,
    });
    // The address holds a password: a refusal never repeats it.
    expect(() => readSettings({ DATABASE_URL: "mysql://u:gizli-parola@h/db" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("gizli-parola") }),
    );
    // A comma list becomes an array with the space after the comma trimmed; single addresses and
    // ranges may be mixed.
    expect(readSettings({ TRUST_PROXY: "10.0.0.1, 192.168.0.0/16" }).trustProxy).toEqual(["10.0.0.1", "192.168.0.0/16"]);
    const sir = "a".repeat(64);
    // Four workers are accepted here because the PostgreSQL address, the Redis address and a
    // 64-character secret come with them. The rediss scheme, the empty user name and the password
    // must come through unchanged.
    expect(readSettings({ WORKERS: "4", DATABASE_URL: "postgres://u@db/s", REDIS_URL: "rediss://:parola@r:6380", BUS_SECRET: sir })).toMatchObject({
      workers: 4,
      redisUrl: "rediss://:parola@r:6380",
      busSecret: sir,
    });
    // The matcher needs a thrown error whose message lacks the secret, so both a silent acceptance
    // and a message quoting the value fail.
    expect(() => readSettings({ BUS_SECRET: "gizli-ama-kisa" })).toThrow(expect.objectContaining({ message: expect.not.stringContaining("gizli-ama-kisa") }));
    expect(() => readSettings({ REDIS_URL: "memcached://u:gizli-parola@h" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("gizli-parola") }),
    );
  });
});
