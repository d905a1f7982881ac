// The selected node's properties, each with the widget its kind takes. Runs in a browser.
import type { LGraphCanvas, LGraphNode } from "litegraph.js";
import type { Member } from "../../../nodes/describe.js";
import type { Scene } from "../../../sim/scene.js";
import { el } from "../dom.js";
import { componentChoices, type PaletteType, referencedEntity, widgetFor } from "./model.js";

/**
 * The panel owns one `section` element for its whole life. `show` and `refresh` redraw what is
 * inside it, so a caller can place `section` in the page once. Passing undefined as the node
 * brings back the prompt to select one.
 */
export interface PropertyPanel {
  section: HTMLElement;
  show: (node: LGraphNode | undefined, canvas: LGraphCanvas | undefined) => void;
  /** Shows the selected node again, after an edit elsewhere. */
  refresh: () => void;
}

/**
 * With `none`, an option of value "" comes first, and the caller's change handler must turn that
 * "" into undefined. The multiple select leaves it out, since choosing nothing already says the
 * same there.
 */
function entityOptions(scene: Scene, select: HTMLSelectElement, chosen: (id: number) => boolean, none: boolean): void {
  if (none) select.append(el("option", { value: "" }, "none"));
  for (const e of scene.entities) {
    const attrs: Record<string, string> = { value: String(e.id) };
    if (chosen(e.id)) attrs.selected = "";
    select.append(el("option", attrs, `#${e.id} ${e.name}`));
  }
}

/** The control of one member, which calls `set` with the value to store (undefined: remove it). */
function control(
  scene: Scene,
  info: PaletteType,
  m: Member,
  value: unknown,
  set: (v: unknown) => void,
  props: Record<string, unknown>,
): HTMLElement {
  const w = widgetFor(info, m, value);
  const id = `prop-${m.name}`;
  // A stored null or undefined shows the declared default, but nothing is written until the user
  // edits. A stored 0, false or "" is shown as it is.
  const current = value ?? m.default;
  if (w.kind === "component") {
    // The components of the entity the node's reference names, chosen by type name.
    const entityId = referencedEntity(props);
    const entity = scene.entities.find((e) => e.id === entityId);
    const s = el("select", { id, "data-member": m.name });
    s.append(el("option", { value: "" }, entity === undefined ? "choose the entity first" : "none"));
    // The held type stays in the list even when the named entity lacks it or no entity is found,
    // so the select shows what is stored and not "none".
    for (const type of componentChoices(entity === undefined ? [] : Object.keys(entity.components), current)) {
      const attrs: Record<string, string> = { value: type };
      if (type === current) attrs.selected = "";
      s.append(el("option", attrs, type));
    }
    s.addEventListener("change", () => set(s.value === "" ? undefined : s.value));
    return s;
  }
  if (w.kind === "enum") {
    const s = el("select", { id, "data-member": m.name });
    w.values.forEach((v, i) => {
      // The option carries the index, not the value, because a select only gives back strings.
      // Choosing the second entry gives "1", and `w.values[1].value` is stored with its own type.
      const attrs: Record<string, string> = { value: String(i) };
      if (v.value === current) attrs.selected = "";
      s.append(el("option", attrs, `${v.meaning} (${String(v.value)})`));
    });
    s.addEventListener("change", () => set(w.values[Number(s.value)].value));
    return s;
  }
  if (w.kind === "flag") {
    const c = el("input", { id, type: "checkbox", "data-member": m.name });
    c.checked = current === true;
    c.addEventListener("change", () => set(c.checked));
    return c;
  }
  if (w.kind === "entity" || w.kind === "entity-record") {
    const s = el("select", { id, "data-member": m.name });
    const held = w.kind === "entity" ? current : (current as { entityId?: unknown } | undefined)?.entityId;
    entityOptions(scene, s, (e) => e === held, true);
    s.addEventListener("change", () => {
      const n = s.value === "" ? undefined : Number(s.value);
      // Choosing entity 7 stores 7 for the "entity" kind and `{ entityId: 7 }` for
      // "entity-record". "none" removes the property in both.
      set(n === undefined ? undefined : w.kind === "entity" ? n : { entityId: n });
    });
    return s;
  }
  if (w.kind === "entities") {
    const s = el("select", { id, multiple: "", "data-member": m.name });
    const held = Array.isArray(current) ? current : [];
    entityOptions(scene, s, (e) => held.includes(e), false);
    // The ids come in the scene's order, not the order of clicking. With nothing selected an empty
    // list is stored; the property is not removed.
    s.addEventListener("change", () => set([...s.selectedOptions].map((o) => Number(o.value))));
    return s;
  }
  const input = el("input", { id, type: w.kind === "number" ? "number" : "text", "data-member": m.name, step: "any" });
  input.value = w.kind === "json" ? (current === undefined ? "" : JSON.stringify(current)) : current === undefined ? "" : String(current);
  input.addEventListener("change", () => {
    input.classList.remove("bad");
    // Text is handled before the blank check, so an empty string can be stored. In a number or
    // JSON field, blank input removes the property.
    if (w.kind === "text") return set(input.value);
    if (input.value.trim() === "") return set(undefined);
    if (w.kind === "number") {
      const n = Number(input.value);
      if (Number.isFinite(n)) return set(n);
    } else {
      try {
        return set(JSON.parse(input.value));
      } catch {}
    }
    // Reached only when the number is not finite or the JSON does not parse. Nothing is stored,
    // and the typed text stays in place to be corrected.
    input.classList.add("bad");
  });
  return input;
}

/**
 * `node` and `canvas` are the panel's only state, and each `render` rebuilds the section from
 * them. Edits go straight into the node's own properties, and `changed` then tells the caller.
 */
export function propertyPanel(scene: Scene, types: Map<string, PaletteType>, changed: () => void): PropertyPanel {
  const section = el("div", { class: "properties", id: "properties" });
  let node: LGraphNode | undefined;
  let canvas: LGraphCanvas | undefined;
  const render = () => {
    section.replaceChildren(el("h3", {}, "Properties"));
    if (node === undefined) {
      delete section.dataset.node;
      section.append(el("p", { class: "empty" }, "Select a node to edit its properties."));
      return;
    }
    // The handlers below keep this node even if `node` is later reassigned by `show`, `refresh` or
    // a delete.
    const n = node;
    const info = types.get(n.type ?? "");
    section.dataset.node = String(n.id);
    section.append(el("p", { class: "node-title" }, `node ${String(n.id)} ${n.type ?? ""}`));
    if (info?.about) section.append(el("p", { class: "about" }, info.about));
    // For a node without properties this is a new object, attached only by the first `set`, so
    // merely looking at a node adds no record to it.
    const props = (n.properties ?? {}) as Record<string, unknown>;
    const set = (name: string) => (v: unknown) => {
      if (v === undefined) delete props[name];
      else props[name] = v;
      n.properties = props;
      changed();
      // The component choices follow the entity the reference names.
      if (name === "entityId" || name === "component") render();
    };
    const members: Member[] = [...(info?.properties ?? []), ...(info?.dataInputs ?? [])];
    const known = new Set(members.map((m) => m.name));
    // What the record stores that the type does not declare stays editable, as JSON.
    for (const k of Object.keys(props)) if (!known.has(k)) members.push({ name: k, default: undefined });
    const rows = el("div", { class: "prop-rows" });
    for (const m of members) {
      const declared = known.has(m.name);
      const row = el("label", { class: declared ? "prop" : "prop undeclared", "data-member": m.name }, el("span", {}, m.name));
      // An undeclared member gets `{}` as its default, so a null value falls to the JSON widget,
      // while a stored 5 still gets a number field. For an unknown node type an empty `enums` is
      // enough, as `widgetFor` reads nothing else of the type.
      row.append(
        control(
          scene,
          info ?? ({ enums: [] } as unknown as PaletteType),
          declared ? m : { name: m.name, default: {} },
          props[m.name],
          set(m.name),
          props,
        ),
      );
      if (!declared) {
        const drop = el("button", { type: "button", class: "drop", title: `remove ${m.name}` }, "×");
        drop.addEventListener("click", (ev) => {
          // The button sits inside the row's label; stopping the default keeps the click from also
          // acting on the label's control.
          ev.preventDefault();
          set(m.name)(undefined);
          // `set` redraws only for `entityId` and `component`, so the dropped row needs a redraw
          // here.
          render();
        });
        row.append(drop);
      }
      rows.append(row);
    }
    section.append(rows);
    const name = el("input", { type: "text", id: "new-property", placeholder: "property", "aria-label": "new property name" });
    const addButton = el("button", { type: "button", id: "add-property" }, "add property");
    addButton.addEventListener("click", () => {
      const key = name.value.trim();
      // Assigning to `__proto__` would change the object's prototype instead of adding a member. A
      // name already stored is refused so that its value is not replaced by null.
      if (key === "" || key === "__proto__" || Object.prototype.hasOwnProperty.call(props, key)) return;
      // Null, because undefined would make `set` delete the key. The stored null is what makes
      // `render` list the new name.
      set(key)(null);
      render();
    });
    const remove = el("button", { type: "button", id: "delete-node" }, "delete node");
    remove.addEventListener("click", () => {
      n.graph?.remove(n);
      canvas?.deselectAllNodes();
      node = undefined;
      render();
    });
    section.append(el("div", { class: "prop-tools" }, name, addButton, remove));
  };
  render();
  return {
    section,
    show(n, c) {
      node = n;
      canvas = c;
      render();
    },
    refresh() {
      // A node that has left its graph has no `graph`, so one deleted elsewhere is dropped here
      // instead of staying editable.
      if (node !== undefined && node.graph == null) node = undefined;
      render();
    },
  };
}
