/**
 * Input declarations of the household, security and password-reset routes, in
 * one place so that they can move into the shared contract unchanged.
 */
const password = { type: 'string', maxLength: 1024 } as const;

/**
 * An empty object marks a route that declares no input. The 64 characters for a join code are only
 * an outer bound on the raw text, which the route normalises before testing its form.
 */
export const householdSchemas = {
  members: {},
  invite: {},
  join: {
    body: {
      type: 'object',
      required: ['code'],
      properties: { code: { type: 'string', maxLength: 64 } },
    },
  },
  leave: {},
  remove: {
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
    },
  },
} as const;

/**
 * The shared password declaration caps length at 1024 and sets no minimum; rules for a new
 * password belong to the code behind the routes. In deleteAccount only confirm_email is required,
 * so a handler must expect the password to be absent. The address limit of 254 equals the one on
 * the reset page.
 */
export const securitySchemas = {
  changePassword: {
    body: {
      type: 'object',
      required: ['current_password', 'new_password'],
      properties: { current_password: password, new_password: password },
    },
  },
  changeEmail: {
    body: {
      type: 'object',
      required: ['password', 'new_email'],
      properties: { password, new_email: { type: 'string', maxLength: 254 } },
    },
  },
  deleteAccount: {
    body: {
      type: 'object',
      required: ['confirm_email'],
      properties: { confirm_email: { type: 'string', maxLength: 254 }, password },
    },
  },
  resetRequest: {
    body: {
      type: 'object',
      required: ['email'],
      properties: { email: { type: 'string', maxLength: 254 } },
    },
  },
  resetConfirm: {
    body: {
      type: 'object',
      required: ['token', 'new_password'],
      properties: { token: { type: 'string', maxLength: 200 }, new_password: password },
    },
  },
} as const;
