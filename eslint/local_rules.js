// The project's own lint rules (plugin "local" of eslint.config.js).
//
// record-kit: a class that writes its own `equals` and `hashCode` outside packages/base is a record
// that the record kit (`RecordSchema`/`DeclaredRecord` in packages/base/src/common/record.ts) should
// describe, so that equality, the hash, the copy and the JSON come from one field table. The few
// classes that the kit cannot express are listed below, each with its reason.
//
// bare-subject: production code takes its subjects from the stream kit
// (packages/base/src/common/streams/), whose names say how they deliver, not bare RxJS subjects.
//
// engine-service-home: the engine services (the `Gecko…Service` classes of tessellink) are made in
// one file, app/src/core/platform/engine_services.ts; other application code reads them through
// its providers (or, outside a provider graph, its factories), so that a test can put a scripted
// service in place and no second copy of a service with events is set up.

/** Files whose classes may write `equals` and `hashCode` themselves, each with the reason. */
export const RECORD_KIT_EXCEPTIONS = {
  "app/src/core/database/table.ts":
    "rows compare through their own column table, the database's field declarations",
  "app/src/core/providers/async_value.ts":
    "compares its value as providers do (the same value or an equal record), not field by field, so a new list always notifies",
  "app/src/core/providers/provider.ts":
    "a provider is equal by the identity of its family and argument, not by fields",
  "app/src/core/providers/container.test.ts":
    "hand-written value objects with colliding hashes test the container",
  "app/src/core/view_bridge/provider_view_graph.test.ts":
    "a hand-written value object tests the bridge's arguments",
  "app/src/features/geckoview/features/tabs/domain/providers/sequential_tab_navigation_order.ts":
    "a swipe order is equal by its joined ids whatever its parts, and skips parts that are the same list",
  "app/src/features/geckoview/features/tabs/domain/providers/tab_list_view_state.ts":
    "equal by the text of what the view and the move planner read of it, which mixes its fields",
  "app/src/features/search/domain/entities/bareword.ts":
    "words of different kinds are equal when their texts are",
  "app/src/utils/date_time_range.ts":
    "keeps its instants private, so no caller can change a range through a Date",
  "packages/tessellink/src/codec/wire.ts":
    "wire records compare through the channel codec's own field tables",
};

function isMethod(member, name) {
  return (
    member.type === "MethodDefinition" &&
    !member.static &&
    member.kind === "method" &&
    !member.computed &&
    member.key.type === "Identifier" &&
    member.key.name === name
  );
}

function relativePath(context) {
  const root = context.cwd.replace(/\\/g, "/");
  const file = context.filename.replace(/\\/g, "/");
  return file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
}

const recordKit = {
  meta: {
    type: "suggestion",
    docs: { description: "Records take equality and the hash from the record kit" },
    schema: [],
    messages: {
      handWritten:
        "{{name}} writes its own equals and hashCode: declare its fields with RecordSchema/DeclaredRecord " +
        "(packages/base/src/common/record.ts), or list the file in eslint/local_rules.js with the reason the kit cannot express it.",
    },
  },
  create(context) {
    const path = relativePath(context);
    if (path.startsWith("packages/base/") || Object.hasOwn(RECORD_KIT_EXCEPTIONS, path)) return {};
    const source = context.sourceCode;
    const check = (node) => {
      const members = node.body.body;
      const equals = members.find((m) => isMethod(m, "equals"));
      const hashCode = members.find((m) => isMethod(m, "hashCode"));
      if (equals === undefined || hashCode === undefined) return;
      // A record that must extend another class calls its schema (recordEquals and hash) itself.
      const onSchema =
        /\.recordEquals\(this, /.test(source.getText(equals)) &&
        /\.hash\(this\)/.test(source.getText(hashCode));
      if (!onSchema) {
        context.report({
          node: node.id ?? node,
          messageId: "handWritten",
          data: { name: node.id?.name ?? "A class" },
        });
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

const SUBJECTS = { Subject: "SyncBroadcastSubject", BehaviorSubject: "SyncBehaviorSubject" };

const bareSubject = {
  meta: {
    type: "suggestion",
    docs: { description: "Production code names the delivery of its subjects" },
    schema: [],
    messages: {
      bare: "A bare RxJS {{name}}: use {{kit}} (or an asynchronous subject) from @ostrakon/base/common/streams/, which names the delivery.",
    },
  },
  create(context) {
    const fromRxjs = new Set();
    return {
      ImportDeclaration(node) {
        if (node.source.value !== "rxjs") return;
        for (const spec of node.specifiers) {
          if (spec.type === "ImportSpecifier" && Object.hasOwn(SUBJECTS, spec.imported.name)) {
            fromRxjs.add(spec.local.name);
          }
        }
      },
      NewExpression(node) {
        if (node.callee.type !== "Identifier" || !fromRxjs.has(node.callee.name)) return;
        context.report({
          node,
          messageId: "bare",
          data: { name: node.callee.name, kit: SUBJECTS[node.callee.name] },
        });
      },
    };
  },
};

/** The one file that makes engine services. */
export const ENGINE_SERVICE_HOME = "app/src/core/platform/engine_services.ts";

const ENGINE_SERVICE_NAME = /^Gecko\w*Service$/;

const engineServiceHome = {
  meta: {
    type: "problem",
    docs: { description: "Engine services are made only in their one home" },
    schema: [],
    messages: {
      direct:
        "{{name}} is made in " +
        ENGINE_SERVICE_HOME +
        ": read it through its provider there (tests override the provider with a scripted service).",
    },
  },
  create(context) {
    if (relativePath(context) === ENGINE_SERVICE_HOME) return {};
    // Local names of engine-service classes, also when imported under another name.
    const services = new Map();
    return {
      ImportDeclaration(node) {
        for (const spec of node.specifiers) {
          if (spec.type === "ImportSpecifier" && ENGINE_SERVICE_NAME.test(spec.imported.name)) {
            services.set(spec.local.name, spec.imported.name);
          }
        }
      },
      NewExpression(node) {
        if (node.callee.type !== "Identifier") return;
        const name = node.callee.name;
        if (!services.has(name) && !ENGINE_SERVICE_NAME.test(name)) return;
        context.report({ node, messageId: "direct", data: { name: services.get(name) ?? name } });
      },
    };
  },
};

export default {
  rules: { "record-kit": recordKit, "bare-subject": bareSubject, "engine-service-home": engineServiceHome },
};
