/*
 * Declares the route that serves the API description. Its schema names the outer parts alone; info
 * and paths are objects with no properties listed.
 */
import { Type } from '@sinclair/typebox';
import { routes } from './common';

/** The OpenAPI document generated from these declarations. */
export const OpenApiDocument = Type.Object(
  { openapi: Type.String(), info: Type.Object({}), paths: Type.Object({}) },
  { description: 'An OpenAPI 3.1 document.' },
);

export const openApiRoutes = routes({
  'GET /openapi.json': {
    summary: 'This description of the service’s routes',
    tags: ['service'],
    response: { 200: OpenApiDocument },
  },
});
