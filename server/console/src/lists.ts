// The lists several pages read: one cache key and one address each, so an edit refreshes every reader.
import { useQuery } from '@tanstack/react-query';

import { get } from './api';
import type { Employee, Project } from './types';

export function useEmployees() {
  return useQuery({
    queryKey: ['employees'],
    queryFn: () => get<{ employees: Employee[] }>('/employees'),
  });
}

export function useProjects() {
  return useQuery({
    queryKey: ['projects'],
    queryFn: () => get<{ projects: Project[] }>('/projects'),
  });
}
