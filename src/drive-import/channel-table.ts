// Which column names the logging apps write for each channel the car tests read, in English
// first and then in German, French, Spanish, Italian, Portuguese and Russian. Names are
// compared after `channelKey` folds case, accents, punctuation and a bracketed control-unit
// prefix, so "Engine RPM", "engine rpm" and "[01.ENG] Engine RPM" are one name. A `fallback`
// row is taken only when no column of the channel's other rows is present; a `gauge` row reads
// pressure above the outside air and is made absolute when the recording is built; an `estimate`
// row is a value the logging app works out itself, marked so on the recording's channel.
import { ChannelCatalog } from "../car-tests/kit";
import { own, SYSTEM_CHANNEL_ROWS } from "./channel-table-systems";
import type { ChannelRow } from "./channel-row";

export type { ChannelRow };

const catalog = (id: keyof typeof ChannelCatalog) => ({ id, ...ChannelCatalog[id] });

/** The mapping from column names to channel ids. */
export const CHANNEL_TABLE: readonly ChannelRow[] = [
  {
    ...catalog("speed"),
    names: `
      speed | vehicle_speed | Speed (OBD) | Vehicle speed | Vehicle speed sensor | Road speed
      vfzg_w | vfzg
      Geschwindigkeit | Fahrzeuggeschwindigkeit | Vitesse du véhicule | Vitesse | Velocidad del vehículo
      Velocidad | Velocità del veicolo | Velocità veicolo | Velocità | Velocidade do veículo | Velocidade
      Скорость автомобиля | Скорость
    `,
  },
  {
    ...catalog("speed"),
    fallback: true,
    names: `
      GPS Speed | Speed (GPS) | GPS-Geschwindigkeit | Vitesse GPS | Velocidad GPS | Velocità GPS
      Velocidade GPS | Скорость GPS | Скорость (GPS)
    `,
  },
  {
    ...catalog("rpm"),
    names: `
      rpm | engine_speed | Engine RPM | Engine speed | RPM | Motordrehzahl | Drehzahl | Régime moteur | Régime
      nmot_w | nmot
      Revoluciones del motor | RPM del motor | Régimen del motor | Giri motore | Regime motore
      Numero di giri | Rotação do motor | RPM do motor | Обороты двигателя | Частота вращения двигателя
      Обороты
    `,
  },
  {
    ...catalog("pedal"),
    names: `
      pedal | APP_Read | Relative Accelerator Pedal Position | Accelerator pedal position | Accelerator pedal
      relative_accel_pos | wped_w | wped
      Relative accelerator pedal position | Fahrpedalstellung | Gaspedalstellung | Fahrpedalposition
      Position de la pédale d'accélérateur | Pédale d'accélérateur | Posición del pedal del acelerador
      Pedal del acelerador | Posizione pedale acceleratore | Pedale acceleratore
      Posição do pedal do acelerador | Pedal do acelerador | Положение педали акселератора
      Педаль акселератора | Положение педали газа
    `,
  },
  // The absolute sensors report their own signal (resting near 15 %, never reaching 100 %), so
  // they keep ids of their own and the tests read them as travel from rest to full.
  {
    ...own("pedal_d", "Accelerator pedal position D", "%"),
    names: `
      pedal_d | Accelerator PedalPosition D | Accelerator pedal position D | Fahrpedalstellung D
      Position de la pédale d'accélérateur D | Posición del pedal del acelerador D
      Posizione pedale acceleratore D | Posição do pedal do acelerador D | Положение педали акселератора D
      Absolute pedal position D | accelerator_pos_d | Absolute Fahrpedalstellung D
      Position absolue de la pédale D | Posición absoluta del pedal D | Posizione assoluta pedale D
      Posição absoluta do pedal D | Абсолютное положение педали D
    `,
  },
  {
    ...own("pedal_e", "Accelerator pedal position E", "%"),
    names: `
      pedal_e | Accelerator PedalPosition E | Accelerator pedal position E | Fahrpedalstellung E
      Position de la pédale d'accélérateur E | Posición del pedal del acelerador E
      Posizione pedale acceleratore E | Posição do pedal do acelerador E | Положение педали акселератора E
      Absolute pedal position E | accelerator_pos_e | Absolute Fahrpedalstellung E
      Position absolue de la pédale E | Posición absoluta del pedal E | Posizione assoluta pedale E
      Posição absoluta do pedal E | Абсолютное положение педали E
    `,
  },
  {
    ...catalog("coolant"),
    names: `
      coolant | coolant_temp | EngCoolTp_Tp_Read | Engine Coolant Temperature | Coolant temperature
      tmot | tmot_w
      Engine coolant temp | Kühlmitteltemperatur | Motorkühlmitteltemperatur | Kühlwassertemperatur
      Température du liquide de refroidissement | Température liquide de refroidissement
      Temperatura del refrigerante | Temperatura del refrigerante del motor
      Temperatura liquido di raffreddamento | Temperatura del liquido di raffreddamento
      Temperatura liquido refrigerante | Temperatura do líquido de arrefecimento
      Temperatura do líquido de refrigeração | Temperatura do fluido de arrefecimento
      Температура охлаждающей жидкости | Температура ОЖ
    `,
  },
  {
    ...catalog("intake_temp"),
    names: `
      intake_temp | intake_air_temp | Air_tAFS_Read | Intake Air Temperature | Intake air temp
      tans | tans_w
      Ansauglufttemperatur | Température de l'air d'admission | Température d'air d'admission
      Temperatura del aire de admisión | Temperatura aire de admisión | Temperatura aria aspirata
      Temperatura dell'aria aspirata | Temperatura do ar de admissão | Температура воздуха на впуске
      Температура впускного воздуха
    `,
  },
  {
    ...catalog("ambient_temp"),
    names: `
      ambient_temp | outside_temp | Ambient air temp | Ambient air temperature | Outside temperature
      Outside air temperature | Außentemperatur | Umgebungstemperatur | Umgebungslufttemperatur
      Température ambiante | Température extérieure | Température de l'air ambiant | Temperatura ambiente
      Temperatura exterior | Temperatura del aire ambiente | Temperatura esterna | Temperatura aria ambiente
      Temperatura do ar ambiente | Temperatura externa | Температура окружающего воздуха
      Температура наружного воздуха | Наружная температура
    `,
  },
  {
    ...catalog("baro"),
    names: `
      baro | EnvP_p_Read | Barometric pressure (from vehicle) | Barometric pressure
      pus_w | pu_w
      Absolute barometric pressure | Barometrischer Druck | Luftdruck | Umgebungsdruck | Pression barométrique
      Pression atmosphérique | Presión barométrica | Presión atmosférica | Pressione barometrica
      Pressione atmosferica | Pressão barométrica | Pressão atmosférica | Барометрическое давление
      Атмосферное давление
    `,
  },
  {
    ...catalog("baro"),
    fallback: true,
    names: `
      Barometer (on Android device) | Barometer (on device)
    `,
  },
  {
    ...catalog("boost_spec"),
    names: `
      boost_spec | Boost pressure specified | Boost pressure desired | Boost pressure setpoint
      plsol_w | plsol
      Commanded boost pressure | Ladedruck Soll | Ladedruck Sollwert | Solllladedruck
      Pression de suralimentation consigne | Presión de sobrealimentación especificada
      Pressione di sovralimentazione nominale | Pressão do turbo especificada | Давление наддува заданное
    `,
  },
  {
    ...catalog("boost_act"),
    names: `
      boost_act | Air_pCACDs_Read | Boost pressure actual | Actual boost pressure | Ladedruck Ist
      pvdks_w | pvdk_w
      Ladedruck Istwert | Istladedruck | Pression de suralimentation réelle
      Presión de sobrealimentación real | Pressione di sovralimentazione effettiva | Pressão do turbo real
      Давление наддува фактическое
    `,
  },
  {
    ...catalog("boost_act"),
    fallback: true,
    gauge: true,
    names: `
      Turbo Boost & Vacuum Gauge | Boost & Vacuum Gauge | Turbo boost and vacuum gauge
    `,
  },
  {
    ...catalog("boost_act"),
    fallback: true,
    gauge: true,
    estimate: true,
    names: `
      Calculated boost | Boost (calculated) | Calculated boost pressure | Berechneter Ladedruck
      Pression de suralimentation calculée | Presión de sobrealimentación calculada
      Pressione di sovralimentazione calcolata | Pressão do turbo calculada | Расчётное давление наддува
    `,
  },
  {
    ...catalog("maf"),
    names: `
      maf | air_mass_flow | Mass Air Flow Rate | MAF air flow rate | Mass air flow | Air mass | Luftmasse
      Air Flow Rate from Mass Flow Sensor | Air flow rate | Mass air flow sensor | mshfm_w | mshfm
      Luftdurchsatz | Luftmassenstrom vom Luftmassenmesser | Débit d'air du débitmètre massique
      Flujo de aire del sensor de masa de aire | Flusso d'aria dal sensore di massa d'aria
      Fluxo de ar do sensor de massa de ar | Расход воздуха по датчику массового расхода
      Luftmassenstrom | Luftmassenmesser | Débit d'air massique | Débit massique d'air | Flujo de aire masivo
      Caudal másico de aire | Masa de aire | Portata massica aria | Portata d'aria | Massa d'aria
      Fluxo de massa de ar | Massa de ar | Массовый расход воздуха | Расход воздуха
    `,
  },
  {
    ...catalog("load"),
    names: `
      load | engine_load | Engine Load | Calculated engine load | Calculated engine load value
      Calculated load value | Motorlast | Berechnete Motorlast | Charge moteur | Charge calculée du moteur
      Carga del motor | Carga calculada del motor | Carico motore | Carico calcolato del motore
      Carga do motor | Carga calculada do motor | Нагрузка на двигатель | Расчётная нагрузка на двигатель
      Нагрузка двигателя
    `,
  },
  {
    ...catalog("battery_v"),
    names: `
      battery_v | Voltage (Control Module) | Control module voltage | Battery voltage | Batteriespannung
      ub | wub
      Steuergerätespannung | Bordnetzspannung | Tension de la batterie | Tension batterie
      Tension du module de commande | Voltaje de la batería | Tensión de la batería
      Voltaje del módulo de control | Tensión del módulo de control | Tensione batteria
      Tensione della batteria | Tensione modulo di controllo | Tensão da bateria
      Tensão do módulo de controle | Напряжение аккумулятора | Напряжение бортовой сети
      Напряжение модуля управления | Напряжение АКБ
    `,
  },
  {
    ...catalog("battery_v"),
    fallback: true,
    names: `
      Voltage (OBD Adapter) | Adapter voltage | OBD adapter voltage
    `,
  },
  {
    ...own("map", "Intake manifold pressure", "hPa"),
    names: `
      map | ThrOutP_P_Read | Intake Manifold Pressure | Intake manifold absolute pressure
      intake_pressure
      Manifold absolute pressure | Saugrohrdruck | Saugrohr-Absolutdruck | Ansaugkrümmerdruck
      Pression absolue du collecteur d'admission | Pression du collecteur d'admission
      Presión absoluta del colector de admisión | Presión del colector de admisión
      Pressione assoluta collettore di aspirazione | Pressione collettore di aspirazione
      Pressão absoluta do coletor de admissão | Pressão do coletor de admissão
      Абсолютное давление во впускном коллекторе | Давление во впускном коллекторе
    `,
  },
  {
    ...own("throttle", "Throttle valve", "%"),
    names: `
      throttle | ThaPosn_Perc_Read | Throttle Position(Manifold) | Throttle position
      throttle_pos | wdkba | wdkba_w
      Absolute throttle position | Drosselklappenstellung | Drosselklappenposition | Position du papillon
      Position du papillon des gaz | Posición del acelerador | Posición de la mariposa | Posizione farfalla
      Posizione della valvola a farfalla | Posição do acelerador | Posição da borboleta
      Положение дроссельной заслонки | Положение дросселя
    `,
  },
  {
    ...own("throttle", "Throttle valve", "%"),
    fallback: true,
    names: `
      Relative Throttle Position | Relative throttle position | Absolute throttle position B
      Absolute Throttle Position B | Absolute Drosselklappenstellung B | Position absolue du papillon B
      Posición absoluta del acelerador B | Posizione assoluta farfalla B | Posição absoluta da borboleta B
      Абсолютное положение дроссельной заслонки B
    `,
  },
  {
    ...own("fuel_rate", "Fuel rate", "L/h"),
    names: `
      fuel_rate | Fuel Rate (direct from ECU) | Engine fuel rate | Fuel rate | Kraftstoffverbrauch
      Kraftstoffdurchfluss | Débit de carburant | Consommation de carburant | Caudal de combustible
      Consumo de combustible | Portata carburante | Consumo carburante | Fluxo de combustível
      Consumo de combustível | Расход топлива | Часовой расход топлива
    `,
  },
  {
    ...own("fuel_rate", "Fuel rate", "L/h"),
    fallback: true,
    estimate: true,
    names: `
      Fuel flow rate/hour | Fuel flow rate/minute | Calculated instant fuel rate | Instant fuel rate (calculated)
      Calculated fuel rate | Estimated fuel rate | Berechneter Momentanverbrauch | Berechneter Kraftstoffverbrauch
      Débit de carburant instantané calculé | Consommation instantanée calculée | Consumo instantáneo calculado
      Caudal de combustible calculado | Consumo istantaneo calcolato | Portata carburante calcolata
      Consumo instantâneo calculado | Fluxo de combustível calculado | Расчётный мгновенный расход топлива
      Расчётный расход топлива
    `,
  },
  ...SYSTEM_CHANNEL_ROWS,
];
