// Column names of the channels that only some tests read: fuel trims, rail and brake pressure,
// the particulate filter, per-cylinder counters and corrections, and the four wheel speeds.
// Same layout as the common table: English names first, then the other languages.
import type { ChannelRow } from "./channel-row";

/** The head of a row: channel id, label and unit. */
export const own = (id: string, label: string, unit: string) => ({ id, label, unit });
const CYLINDERS = [1, 2, 3, 4, 5, 6, 7, 8];

/** The rows of the channels outside the common catalogue. */
export const SYSTEM_CHANNEL_ROWS: readonly ChannelRow[] = [
  {
    ...own("stft1", "Short term fuel trim, bank 1", "%"),
    names: `
      stft1 | stft_b1 | short_fuel_trim_1 | Fuel Trim Bank 1 Short Term | Short term fuel % trim - Bank 1
      Short term fuel trim - Bank 1 | Short term fuel trim Bank 1 | STFT Bank 1 | Short Term Fuel Trim | STFT
      Kurzzeit-Kraftstofftrimm Bank 1 | Correction de carburant à court terme banc 1
      Ajuste de combustible a corto plazo banco 1 | Correzione carburante a breve termine banco 1
      Ajuste de combustível de curto prazo banco 1 | Краткосрочная коррекция топлива банк 1
    `,
  },
  {
    ...own("ltft1", "Long term fuel trim, bank 1", "%"),
    names: `
      ltft1 | ltft_b1 | long_fuel_trim_1 | Fuel Trim Bank 1 Long Term | Long term fuel % trim - Bank 1
      Long term fuel trim - Bank 1 | Long term fuel trim Bank 1 | LTFT Bank 1 | Long Term Fuel Trim | LTFT
      Langzeit-Kraftstofftrimm Bank 1 | Correction de carburant à long terme banc 1
      Ajuste de combustible a largo plazo banco 1 | Correzione carburante a lungo termine banco 1
      Ajuste de combustível de longo prazo banco 1 | Долгосрочная коррекция топлива банк 1
    `,
  },
  {
    ...own("stft2", "Short term fuel trim, bank 2", "%"),
    names: `
      stft2 | stft_b2 | short_fuel_trim_2 | Fuel Trim Bank 2 Short Term | Short term fuel % trim - Bank 2
      Short term fuel trim - Bank 2 | Short term fuel trim Bank 2 | STFT Bank 2
      Kurzzeit-Kraftstofftrimm Bank 2 | Correction de carburant à court terme banc 2
      Ajuste de combustible a corto plazo banco 2 | Correzione carburante a breve termine banco 2
      Ajuste de combustível de curto prazo banco 2 | Краткосрочная коррекция топлива банк 2
    `,
  },
  {
    ...own("ltft2", "Long term fuel trim, bank 2", "%"),
    names: `
      ltft2 | ltft_b2 | long_fuel_trim_2 | Fuel Trim Bank 2 Long Term | Long term fuel % trim - Bank 2
      Long term fuel trim - Bank 2 | Long term fuel trim Bank 2 | LTFT Bank 2
      Langzeit-Kraftstofftrimm Bank 2 | Correction de carburant à long terme banc 2
      Ajuste de combustible a largo plazo banco 2 | Correzione carburante a lungo termine banco 2
      Ajuste de combustível de longo prazo banco 2 | Долгосрочная коррекция топлива банк 2
    `,
  },
  {
    ...own("rail_act", "Rail pressure actual", "bar"),
    names: `
      rail_act | Rail pressure actual | Fuel Rail Pressure | Fuel rail pressure | Fuel rail absolute pressure
      Raildruck | Raildruck Ist | Kraftstoffverteilerdruck | Pression de rampe
      Pression de la rampe d'injection | Presión del rail | Presión del riel de combustible | Pressione rail
      Pressione del rail | Pressão do rail | Pressão da flauta | Давление в топливной рампе
      Давление топлива в рампе
    `,
  },
  {
    ...own("rail_spec", "Rail pressure specified", "bar"),
    names: `
      rail_spec | Rail pressure specified | Rail pressure desired | Commanded fuel rail pressure
      Raildruck Soll | Raildruck Sollwert | Pression de rampe consigne | Presión del rail especificada
      Pressione rail nominale | Pressão do rail especificada | Давление в топливной рампе заданное
    `,
  },
  {
    ...own("engine_torque", "Engine torque (control unit's own value)", "Nm"),
    names: `
      engine_torque | Engine torque | Actual engine torque | Motordrehmoment | Drehmoment Ist | Couple moteur
      Par motor | Coppia motore | Torque do motor | Binário do motor | Крутящий момент двигателя
    `,
  },
  {
    ...own("inj_qty", "Injection quantity", "mg/stroke"),
    names: `
      inj_qty | Injection quantity | Fuel injection quantity | Einspritzmenge | Quantité injectée
      Cantidad de inyección | Quantità di iniezione | Quantidade de injeção | Цикловая подача топлива
    `,
  },
  {
    ...own("charge_temp", "Charge air temperature", "°C"),
    names: `
      charge_temp | Charge air temperature | Charge air temp | Ladelufttemperatur
      Température de l'air de suralimentation | Temperatura del aire de sobrealimentación
      Temperatura aria di sovralimentazione | Temperatura do ar de sobrealimentação
      Температура наддувочного воздуха
    `,
  },
  {
    ...own("brake_pressure", "Brake pressure", "bar"),
    names: `
      brake_pressure | Brake pressure | Bremsdruck | Pression de freinage | Presión de frenado
      Pressione freno | Pressione frenante | Pressão do freio | Pressão de travagem
      Давление в тормозной системе | Давление тормозной жидкости
    `,
  },
  {
    ...own("dpf_soot", "Soot load", "%"),
    names: `
      dpf_soot | dpf_soot_load | dpf_soot_mass | DPF soot load | Soot load | Particulate filter soot load
      Rußbeladung | DPF Rußbeladung | Charge en suie | Carga de hollín | Carico di particolato
      Carga de fuligem | Сажевая нагрузка
    `,
  },
  {
    ...own("dpf_dp", "Pressure across the particulate filter", "hPa"),
    names: `
      dpf_dp | dpf_pressure_difference | dpf_diff_pressure | DPF differential pressure
      DPF pressure difference | Differenzdruck DPF | Differenzdruck Partikelfilter
      Pression différentielle FAP | Presión diferencial DPF | Pressione differenziale DPF
      Pressão diferencial DPF | Перепад давления на сажевом фильтре
    `,
  },
  {
    ...own("dpf_temp_in", "Exhaust temperature before the filter", "°C"),
    names: `
      dpf_temp_in | dpf_inlet_temp | exhaust_temp_dpf_in | DPF inlet temperature
      Exhaust temperature before DPF | Abgastemperatur vor DPF | Abgastemperatur vor Partikelfilter
      Température avant FAP | Temperatura antes del DPF | Temperatura ingresso DPF | Temperatura antes do DPF
      Температура перед сажевым фильтром
    `,
  },
  {
    ...own("dpf_dist", "Distance since the last regeneration", "km"),
    names: `
      dpf_dist | dpf_distance_since_regen | Distance since last regeneration
      Distance since the last regeneration | Strecke seit letzter Regeneration
      Distance depuis la dernière régénération | Distancia desde la última regeneración
      Distanza dall'ultima rigenerazione | Distância desde a última regeneração
      Пробег с последней регенерации
    `,
  },
  {
    ...own("dpf_regen", "Regeneration running", ""),
    names: `
      dpf_regen | dpf_regen_active | dpf_regeneration | DPF regeneration active | DPF regeneration status
      Regeneration aktiv | Régénération en cours | Regeneración activa | Rigenerazione attiva
      Regeneração ativa | Регенерация активна
    `,
  },
  {
    ...own("misfire_total", "Misfire count, all cylinders", ""),
    names: `
      misfire_total | MisfDet_misfCntrCyl_Read | MisfDet_misfCntrCyl | Misfire count
      Misfire count all cylinders | Aussetzer gesamt | Ratés d'allumage total | Fallos de encendido totales
      Mancate accensioni totali | Falhas de ignição totais | Пропуски зажигания всего
    `,
  },
  ...CYLINDERS.map((n) => ({
    ...own(`misfire_cyl${n}`, `Misfire count, cylinder ${n}`, ""),
    names: `
      misfire_cyl${n} | MisfDet_stcEmiMisfCntrCyl_${n - 1}_Read | MisfDet_stcEmiMisfCntrCyl_${n - 1}
      Misfire count cylinder ${n} | Misfire cylinder ${n} | Aussetzer Zylinder ${n}
      Ratés d'allumage cylindre ${n} | Fallos de encendido cilindro ${n} | Mancate accensioni cilindro ${n}
      Falhas de ignição cilindro ${n} | Пропуски зажигания цилиндр ${n}
    `,
  })),
  ...CYLINDERS.map((n) => ({
    ...own(`balance_cyl${n}`, `Cylinder balance correction, cylinder ${n}`, "mg/stroke"),
    names: `
      balance_cyl${n} | FBC_qDvtCyl_${n - 1}_Read | FBC_qDvtCyl_${n - 1}
      Cylinder balance correction cylinder ${n} | Mengenabgleich Zylinder ${n} | Laufruheregler Zylinder ${n}
    `,
  })),
  ...CYLINDERS.map((n) => ({
    ...own(`smooth_cyl${n}`, `Smooth-running value, cylinder ${n}`, ""),
    names: `
      smooth_cyl${n} | Smooth running value cylinder ${n} | Laufunruhe Zylinder ${n}
    `,
  })),
  {
    ...own("wheel_fl", "Wheel speed front left", "km/h"),
    names: `
      wheel_fl | WhlSpdFrontLeft_Read | Wheel speed front left | Raddrehzahl vorne links
      Radgeschwindigkeit vorne links | Vitesse roue avant gauche | Velocidad rueda delantera izquierda
      Velocità ruota anteriore sinistra | Velocidade da roda dianteira esquerda | Скорость переднего левого колеса
    `,
  },
  {
    ...own("wheel_fr", "Wheel speed front right", "km/h"),
    names: `
      wheel_fr | WhlSpdFrontRight_Read | Wheel speed front right | Raddrehzahl vorne rechts
      Radgeschwindigkeit vorne rechts | Vitesse roue avant droite | Velocidad rueda delantera derecha
      Velocità ruota anteriore destra | Velocidade da roda dianteira direita | Скорость переднего правого колеса
    `,
  },
  {
    ...own("wheel_rl", "Wheel speed rear left", "km/h"),
    names: `
      wheel_rl | WhlSpdRearLeft_Read | Wheel speed rear left | Raddrehzahl hinten links
      Radgeschwindigkeit hinten links | Vitesse roue arrière gauche | Velocidad rueda trasera izquierda
      Velocità ruota posteriore sinistra | Velocidade da roda traseira esquerda | Скорость заднего левого колеса
    `,
  },
  {
    ...own("wheel_rr", "Wheel speed rear right", "km/h"),
    names: `
      wheel_rr | WhlSpdRearRight_Read | Wheel speed rear right | Raddrehzahl hinten rechts
      Radgeschwindigkeit hinten rechts | Vitesse roue arrière droite | Velocidad rueda trasera derecha
      Velocità ruota posteriore destra | Velocidade da roda traseira direita | Скорость заднего правого колеса
    `,
  },
];
