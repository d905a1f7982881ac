// The visibility helpers live beside the node base, which shows and hides through them.
export * from "../../runtime/visibility.js";
