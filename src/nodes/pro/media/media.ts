import type { EntityManager } from "../../../host/index.js";
import type { RuntimeEnv } from "../../../runtime/env.js";
import { EventNode, Node, type NodeSlots } from "../../../runtime/flow/node.js";
import { errorText } from "../../../runtime/log.js";
import { inputSourceOf } from "../../../services/media/assets.js";
import { inputSources, PlayerNode } from "../../../services/media/player.js";
import { optionalText, toNumber } from "../../../services/values/rules.js";

/** A tip shows this long when its node sets no duration, in milliseconds. */
export const DEFAULT_TIP_MS = 2000;

/**
 * A text the host's data centre holds under a key (the template root path, watermark
 * values); a key the host does not hold reads as the empty text.
 */
export function dataCentreText(env: RuntimeEnv, entityManager: EntityManager, key: string): string {
  const data = env.ns.AIDataUtils;
  if (data == null || typeof data.GetDataFromDataCenter !== "function") return "";
  try {
    const text = data.GetDataFromDataCenter(entityManager, key);
    return typeof text === "string" ? text : "";
  } catch (error) {
    env.log.error(`data centre: "${key}" cannot be read (${errorText(error)}); read as ""`);
    return "";
  }
}

/** Asks the host to play a guide video: the source of `videoAssetKey`, under the template's root folder. */
export class GuideVideoNode extends EventNode {
  static nodeType = "pro/GuideVideo";
  static slots: NodeSlots = {};
  videoAssetKey: unknown = undefined;

  Run(): void {
    const source = inputSourceOf(inputSources(this.env, this.entityManager, "pro/GuideVideo"), this.videoAssetKey);
    const ns = this.env.ns;
    // Without a source there is no video to name: nothing is sent, the flow goes on.
    if (source === undefined) {
      this.env.log.error(`pro/GuideVideo #${String(this.id)}: no input source for ${JSON.stringify(this.videoAssetKey) ?? "an unset key"}`);
    } else if (ns.MapStringString !== undefined && ns.VeltoAssetStatusEvent !== undefined) {
      const map = new ns.MapStringString();
      const root = dataCentreText(this.env, this.entityManager, "templateRootPath");
      map.set("veltoasset.behaviour.guide.startvideo", root + optionalText(source.path));
      this.eventManager.emit(new ns.VeltoAssetStatusEvent(this.entityManager, "veltoAsset.process.result", map));
    }
    this.Next();
  }

  Next(): void {}
}

/** Shows a tip: a text, with the icon of an animated sticker when its asset is one. */
export class TipsNode extends EventNode {
  static nodeType = "pro/Tips";
  static slots: NodeSlots = {};
  text: unknown = undefined;
  tipsAssetKey: unknown = undefined;
  duration: unknown = undefined;

  Run(): void {
    const ns = this.env.ns;
    const key = optionalText(this.tipsAssetKey);
    const source = key === "" ? undefined : inputSourceOf(inputSources(this.env, this.entityManager, "pro/Tips"), this.tipsAssetKey);
    const icon = source !== undefined && source.type === "VimoFileData" ? 1 : 0;
    const seconds = toNumber(this.duration);
    const ms =
      this.duration === undefined || this.duration === null || !Number.isFinite(seconds) || seconds < 0 ? DEFAULT_TIP_MS : seconds * 1000;
    if (ns.TipsEvent !== undefined) {
      this.eventManager.emit(new ns.TipsEvent(optionalText(this.text), key, true, icon, ms, this.entityManager));
    }
    this.Next();
  }

  Next(): void {}
}

/** Plays an audio entity (or any timed media); `loopCount` unset plays it once. */
export class AudioPlayerNode extends PlayerNode {
  static nodeType = "pro/AudioPlayer";
  static slots: NodeSlots = {};
}

/** The weather the host supplies for watermarks. */
export class WeatherNode extends Node {
  static nodeType = "pro/Weather";
  static slots: NodeSlots = { outputs: ["weatherName", "weatherCode", "windForce", "windDirection", "temperature", "humidity"] };
  weatherName: unknown = "";
  weatherCode: unknown = "";
  windForce: unknown = "";
  windDirection: unknown = "";
  temperature: unknown = "";
  humidity: unknown = "";

  Run(): void {
    const read = (key: string) => dataCentreText(this.env, this.entityManager, key);
    this.weatherName = read("weather.name");
    this.weatherCode = read("weather.wType");
    this.windForce = read("weather.wind_force");
    this.windDirection = read("weather.wind");
    this.temperature = read("weather.temperature");
    this.humidity = read("weather.humidity");
    this.Next();
  }

  Next(): void {}
}

/** The place the host supplies for watermarks; `location` is country-province-city. */
export class LocationNode extends Node {
  static nodeType = "pro/Location";
  static slots: NodeSlots = { outputs: ["country", "province", "city", "town", "long_latitude", "location"] };
  country: unknown = "";
  province: unknown = "";
  city: unknown = "";
  town: unknown = "";
  long_latitude: unknown = { x: 0, y: 0 };
  location: unknown = "";

  Run(): void {
    const read = (key: string) => dataCentreText(this.env, this.entityManager, key);
    const country = read("location.country");
    const province = read("location.province");
    const city = read("location.city");
    this.country = country;
    this.province = province;
    this.city = city;
    this.town = read("location.town");
    // The empty text reads as 0; any other text that is no number as not-a-number.
    this.long_latitude = { x: toNumber(read("location.longitude")), y: toNumber(read("location.latitude")) };
    this.location = `${country}-${province}-${city}`;
    this.Next();
  }

  Next(): void {}
}
