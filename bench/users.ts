// A user in the middle of a programme, lived through the service's own actions.
import type { RunningServer } from "../server/src/http/server.js";
import {
  login,
  newAccount,
  register,
  type NewAccount,
  type TestClient,
} from "../server/src/testing/client.js";

const DAY = 86_400_000;

/** Registers, starts a programme and lives 15 days of it, moving the service's clock a day each. */
export async function midProgrammeUser(client: TestClient, server: RunningServer) {
  return (await midProgrammeUsers(client, server, 1))[0]!;
}

/** As many such users, living the same 15 days side by side. */
export async function midProgrammeUsers(client: TestClient, server: RunningServer, count: number) {
  const accounts = Array.from({ length: count }, (_, i) =>
    newAccount({ username: i === 0 ? "bench.user@example.it" : `bench.user.${i}@example.it` }),
  );
  for (const account of accounts) {
    await register(client, account);
    await login(client, account);
    const setUp = await client.action("saveprofilazione", account, [
      ["idpercorso", "1"],
      ["idrinuncia", "2"],
    ]);
    if (!setUp.success) throw new Error(`saveprofilazione refused: ${setUp.error}`);
  }
  // Live 15 days: accept a tip and report it (one in four failed), take an activity now and then.
  for (let day = 0; day < 15; day++) {
    for (const account of accounts) await liveDay(client, account, day);
    server.clock.advance(DAY);
  }
  return accounts;
}

async function liveDay(client: TestClient, account: NewAccount, day: number): Promise<void> {
  const today = (await client.action("index", account)).data as {
    cinque_consigli: Array<{ id: number }>;
    lista_attivita: Record<string, Array<{ id: number; stato: number }>>;
  };
  const tip = today.cinque_consigli[day % 5]!.id;
  await client.action("changedettaglio", account, [
    ["iddettaglio", String(tip)],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", "accettato"],
  ]);
  if (day % 3 === 0) {
    const activity = Object.values(today.lista_attivita)
      .flat()
      .find((a) => a.stato !== 5 && a.stato !== 6);
    if (activity) {
      await client.action("changedettaglio", account, [
        ["iddettaglio", String(activity.id)],
        ["tipologia_dettaglio", "attivita"],
        ["stato", "accettato"],
      ]);
    }
  }
  const items = (
    (await client.action("index", account)).data as {
      dettaglio_oggi: Array<{ id_dettaglio: number; tipologia_dettaglio: string }>;
    }
  ).dettaglio_oggi;
  for (const item of items) {
    await client.action("changedettaglio", account, [
      ["iddettaglio", String(item.id_dettaglio)],
      ["tipologia_dettaglio", item.tipologia_dettaglio],
      ["stato", day % 4 === 3 ? "fallito" : "completato"],
    ]);
  }
}
