import { simulateDrive, simulatedCarDetails, PETROL_MANUAL, PETROL_AUTOMATIC } from "./recording/testing/logger-sim";
import { APP_LOG_WRITERS } from "./recording/testing/app-log-writers";
import { importDriveLog } from "./drive-import";
import economy from "./car-tests/perf-common/economy";
for (const car of [PETROL_MANUAL, PETROL_AUTOMATIC]) {
  const truth = simulateDrive({ car, seed: 7 });
  let litres = 0, km = 0;
  const f = truth.channels.fuel_rate, v = truth.channels.speed;
  for (let i = 1; i < f.length; i++) { litres += f[i] * 0.05 / 3600; km += v[i] * 0.05 / 3600; }
  console.log(car.name, "truth", (litres / km * 100).toFixed(2), km.toFixed(2));
  for (const w of APP_LOG_WRITERS) {
    const out = await importDriveLog(w.write(truth));
    if (!out.ok) continue;
    const r = economy.analyse(out.recording, simulatedCarDetails(truth));
    console.log(" ", w.app, r.figures.map((x) => `${x.label}=${x.value}${x.unit}`).join("; ").slice(0, 300), out.recording.series.filter(s=>s.estimate).map(s=>s.id));
  }
}
