import { Node, type NodeSlots } from "../../../runtime/flow/node.js";

/** Shows one entity of a list and hides the rest, moving on by one at each run. */
export class ObjectQueueNode extends Node {
  static nodeType = "code/ObjectQueue";
  static slots: NodeSlots = { outputs: ["indexToDisplay"] };
  entityToDisplay: unknown[] | undefined = undefined;
  random = false;
  indexToDisplay = 0;

  Run(): void {
    const list = Array.isArray(this.entityToDisplay) ? this.entityToDisplay : [];
    const show: unknown[] = [];
    const hide: unknown[] = [];
    if (this.random === true) this.indexToDisplay = Math.floor(this.env.random() * list.length);
    const at = this.indexToDisplay % list.length;
    list.forEach((id, i) => {
      if (this.getEntityById(id) === undefined) return;
      (i === at ? show : hide).push(id);
    });
    this.indexToDisplay += 1;
    this.show(show);
    this.hide(hide);
    this.Next();
  }

  Next(): void {}
}

/** Shows one list of entities, then hides another. */
export class SwitchObjectNode extends Node {
  static nodeType = "code/SwitchObject";
  static slots: NodeSlots = {};
  entityToDisplay: unknown[] = [];
  entityToHide: unknown[] = [];

  Run(): void {
    this.show(this.entityToDisplay);
    this.hide(this.entityToHide);
    this.Next();
  }

  Next(): void {}
}
