import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ROUTES, type RouteKey, WireDataSchema, WireValueSchema } from "@quendo/protocol/schemas";
import fastJson from "fast-json-stringify";
import type {
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  HTTPMethods,
  RouteOptions,
} from "fastify";
import type { SchemaErrorFormatter } from "fastify/types/schema.js";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import type { TLocalizedValidationError } from "typebox/error";
import { ApiError } from "../apiError.ts";
import { describeSchemaError } from "../schemaErrors.ts";

/** The instance as route modules use it: request and answer types come from the route's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The method, url and schemas of a declared route, to spread into `app.route`. */
export function endpoint<K extends RouteKey>(key: K) {
  const [method, url] = key.split(" ") as [HTTPMethods, string];
  return { method, url, schema: ROUTES[key] };
}

/**
 * Checks each part of a request with the TypeBox compiler: no coercion of types and no fields
 * quietly dropped, so what the handler sees is exactly what the schema says.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) as never });
};

/** The schemas of free JSON: stored documents' fields and functions' answers. */
const FREE_JSON: ReadonlySet<unknown> = new Set([WireValueSchema, WireDataSchema]);

function holdsFreeJson(schema: unknown): boolean {
  if (FREE_JSON.has(schema)) return true;
  return typeof schema === "object" && schema !== null && Object.values(schema).some(holdsFreeJson);
}

/**
 * Answers are written from their schemas by fast-json-stringify, but those that carry stored
 * documents or a function's answer go to JSON.stringify whole: their fields are free JSON, which
 * the schema serialiser hands to JSON.stringify one field at a time, several times slower for a
 * long query answer. What they hold is the store's checked data, and under test their schemas are
 * checked all the same.
 */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) =>
  holdsFreeJson(schema) ? JSON.stringify : fastJson(schema);

/** Fastify's schema failures as ours: `invalid-argument`, naming the field. */
export const schemaErrorFormatter: SchemaErrorFormatter = (errors, dataVar) =>
  new ApiError("invalid-argument", describeSchemaError(errors as unknown as TLocalizedValidationError[], "", dataVar));

function keyOf(route: RouteOptions): string {
  const method = route.method === "HEAD" ? "GET" : route.method;
  return `${String(method)} ${route.url}`;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Every declared route registered so far (HEAD routes under their GET). */
    declaredRoutes: Set<RouteKey>;
  }
}

/**
 * From here on, every route must be one of the declared routes and carry its schemas: a route
 * without them stops the server from starting.
 */
export function requireDeclaredRoutes(app: FastifyInstance): void {
  app.decorate("declaredRoutes", new Set<RouteKey>());
  app.addHook("onRoute", (route) => {
    const key = keyOf(route);
    if (!Object.hasOwn(ROUTES, key) || route.schema !== ROUTES[key as RouteKey]) {
      throw new Error(`The route ${key} is not declared with its schemas in the protocol's ROUTES.`);
    }
    app.declaredRoutes.add(key as RouteKey);
  });
}

/**
 * Under test, every answer is checked against the route's schema for its status: an answer that
 * breaks its schema is our fault, and fails the test that met it rather than reaching a user.
 */
export function checkAnswersUnderTest(app: FastifyInstance): void {
  if (process.env.NODE_ENV !== "test") return;
  const checkers = new Map<TSchema, ReturnType<typeof Compile>>();
  app.addHook("preSerialization", async (request, reply, payload) => {
    // Only declared routes have answer schemas; the not-found handler answers for the rest.
    if (!request.routeOptions.schema) return payload;
    const response = (request.routeOptions.schema.response ?? {}) as Record<string, TSchema>;
    const status = reply.statusCode;
    const schema = response[status] ?? response[`${String(status)[0]}xx`];
    if (!schema) throw new Error(`${request.method} ${request.routeOptions.url} has no answer schema for ${status}.`);
    const check = checkers.get(schema) ?? Compile(schema);
    checkers.set(schema, check);
    if (!check.Check(payload)) {
      const problem = describeSchemaError(check.Errors(payload), "", "the answer");
      throw new Error(`${request.method} ${request.routeOptions.url} answered outside its schema: ${problem}`);
    }
    return payload;
  });
}
