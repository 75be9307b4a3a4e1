// For tests only. In a browser, the `nodeName` getter of Node.prototype answers every node's
// name; happy-dom's answers "" and leaves the real name to the subclasses. The sanitizer reads
// names through Node.prototype (so that markup cannot shadow the property), and would see no
// element for what it is. This makes the base getter answer as a browser's does.
const NodeBase = window.Node.prototype;
const baseName = Object.getOwnPropertyDescriptor(NodeBase, 'nodeName');

if (baseName?.get && !(baseName.get as { browserLike?: boolean }).browserLike) {
  const fallback = baseName.get;
  const nodeName = function (this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== NodeBase; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return fallback.call(this);
  };
  Object.assign(nodeName, { browserLike: true });
  Object.defineProperty(NodeBase, 'nodeName', { configurable: true, get: nodeName });
}

export {};
