/*
 * Serves the POST routes that deactivate a user and that add or remove a department, all within
 * the caller's own workspace. The caller is resolved for the whole scope, and handlers take
 * identity, role and workspace from it rather than from the body. Each handler finishes its checks
 * before it writes, and the first failing check throws an HttpError, so a refusal leaves the
 * repository unchanged. Adding and removing share one handler, which differs only in the list
 * function it is given.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  type DeactivateUserAnswer,
  type DepartmentsAnswer,
  deactivateUserAnswerSchema,
  deactivateUserBodySchema,
  deactivateUserParamsSchema,
  departmentChangeBodySchema,
  departmentsAnswerSchema,
} from '../../shared/apiTypes.ts';
import { withDepartment, withoutDepartment } from '../../shared/departments.ts';
import { nameProblem } from '../../shared/names.ts';
import { isAdministrator, mayManageRole } from '../../src/frame/roles.ts';
import { HttpError } from '../http/errors.ts';
import { securityEvent } from '../http/securityLog.ts';
import type { Repository } from '../storage/repository.ts';
import { type CallerResolver, requireCaller } from './caller.ts';
import { userView } from './records.ts';

export const DIRECTORY_CHANGE_ERRORS = {
  deactivateLevel:
    'Permission Denied: Your role does not have sufficient privileges to deactivate this user level.',
  onlyAdmins: 'Permission Denied: Only Administrators can manage departments.',
  notRequester: 'The request does not come from the signed-in user.',
  self: 'You cannot deactivate your own account.',
  otherCompany: 'You can only manage users of your own workspace.',
  notFound: 'User not found.',
  blankName: 'Enter a department name.',
};

export interface DirectoryChangeOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
}

/**
 * Deactivations and department changes made in user management. The app applies them on the device
 * too; keeping them here means the user list and the workspace that the next start loads agree.
 */
export const directoryChangeRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: DirectoryChangeOptions;
}> = async (scope, { repository, resolveCaller }) => {
  requireCaller(scope, resolveCaller);

  scope.post(
    '/api/users/:userId/deactivate',
    {
      schema: {
        params: deactivateUserParamsSchema,
        body: deactivateUserBodySchema,
        response: { 200: deactivateUserAnswerSchema },
      },
    },
    async (request): Promise<DeactivateUserAnswer> => {
      const { caller } = request;
      // The id in the body only has to agree with the caller; it grants nothing by itself.
      if (request.body.requestedByUserId !== caller.id) {
        throw new HttpError(403, DIRECTORY_CHANGE_ERRORS.notRequester);
      }
      const target = await repository.users.findById(request.params.userId);
      // Another workspace's user is answered as unknown, so that ids cannot be probed.
      if (!target || target.companyId !== caller.companyId) {
        throw new HttpError(404, DIRECTORY_CHANGE_ERRORS.notFound);
      }
      // Must precede the role check: ADMIN and HR may manage their own level, so that check alone
      // would let them deactivate themselves.
      if (target.id === caller.id) throw new HttpError(403, DIRECTORY_CHANGE_ERRORS.self);
      if (!mayManageRole(caller.role, target.role)) {
        throw new HttpError(403, DIRECTORY_CHANGE_ERRORS.deactivateLevel);
      }
      // Repeating the request for a user already deactivated gives the same successful answer,
      // without a second write or security event.
      if (target.status !== 'DEACTIVATED') {
        await repository.users.deactivate(target.id);
        securityEvent(request, 'deactivation', { account: caller.id, target: target.id });
      }
      // The target was read before the write and may still say ACTIVE, so the answer is built from
      // a copy with the new status.
      return { ok: true, user: userView({ ...target, status: 'DEACTIVATED' }) };
    },
  );

  // Takes the list function and returns a route handler, so both routes keep the same permission
  // and name rules.
  const changeDepartments = (change: (departments: readonly string[], name: string) => string[]) =>
    async function handler(request: {
      caller: Awaited<ReturnType<CallerResolver>>;
      body: { name: string };
    }): Promise<DepartmentsAnswer> {
      const { caller } = request;
      if (!isAdministrator(caller.role)) throw new HttpError(403, DIRECTORY_CHANGE_ERRORS.onlyAdmins);
      // Trimming comes first, so "  Logistics " is stored and removed as "Logistics", and a name
      // of spaces becomes empty and gets the blank-name error.
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, DIRECTORY_CHANGE_ERRORS.blankName);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      const company = await repository.companies.findById(caller.companyId);
      if (!company) throw new HttpError(403, DIRECTORY_CHANGE_ERRORS.otherCompany);
      // The complete resulting list is stored and answered, not just the one name that changed.
      const departments = change(company.departments, name);
      await repository.companies.setDepartments(company.id, departments);
      return { ok: true, departments };
    };

  const departmentRoute = {
    schema: { body: departmentChangeBodySchema, response: { 200: departmentsAnswerSchema } },
  };
  scope.post('/api/company/departments', departmentRoute, changeDepartments(withDepartment));
  scope.post('/api/company/departments/remove', departmentRoute, changeDepartments(withoutDepartment));
};
